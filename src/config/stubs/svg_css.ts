/**
 * Stands in for react-native-svg's CSS and local-file components (`react-native-svg/css`) in every
 * build (see metro.config.js). The app draws its QR codes and icons from plain SVG elements; only
 * the QR library's logo support imports these, for a logo the app never gives it. The real module
 * brings an XML and CSS parser along (css-tree, css-select) that nothing else uses.
 */
function leftOut(name: string): never {
  throw new Error(`${name} of react-native-svg/css is not part of this app's bundle.`);
}

export const SvgCss = () => leftOut('SvgCss');
export const SvgCssUri = () => leftOut('SvgCssUri');
export const SvgWithCss = () => leftOut('SvgWithCss');
export const SvgWithCssUri = () => leftOut('SvgWithCssUri');
export const inlineStyles = () => leftOut('inlineStyles');
export const LocalSvg = () => leftOut('LocalSvg');
export const WithLocalSvg = () => leftOut('WithLocalSvg');
export const loadLocalRawResource = () => leftOut('loadLocalRawResource');
