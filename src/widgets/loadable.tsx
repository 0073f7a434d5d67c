/**
 * Components whose code is loaded on first use, drawn the moment it has come. React's lazy
 * components suspend, and React keeps a Suspense fallback it has just shown on screen for about
 * 300 ms before it reveals what came, so a screen loaded in 20 ms would still appear 300 ms late.
 * A loadable component shows its placeholder (nothing by default) until its code is in, then
 * draws at once; a failed load is thrown where it is drawn, for the nearest error boundary, and is
 * tried again the next time it is drawn anew.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export type Loadable<P extends object> = ComponentType<P> & {
  /** Starts loading the code now (once), so that it is in by the time it is drawn. */
  preload(): Promise<ComponentType<P>>;
};

export function loadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactNode = () => null,
): Loadable<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    if (loading === null) {
      loading = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
    }
    return loading;
  };

  function LoadableComponent(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (component !== null) return;
      let live = true;
      preload().then(
        (came) => live && setComponent(() => came),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (failure !== null) throw failure.error;
    if (component === null) return placeholder();
    const Component = component;
    return <Component {...props} />;
  }
  return Object.assign(LoadableComponent, { preload });
}
