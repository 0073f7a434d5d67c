import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderHandlers,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '../theme/app_theme';
import { useInsets } from './common';
import { showOverlay, type OverlayHandle } from './overlay_host';

/** What a sheet's content holds of the sheet it sits in. */
export interface BottomSheetHandle {
  /** Slides the sheet away, then closes it. Calling it again does nothing. */
  dismiss(): void;
  /** Whether the sheet is still on show: false from the moment it starts sliding away. */
  isOpen(): boolean;
}

export interface BottomSheetOptions {
  /** The sheet's title, under the drag handle. */
  title: string;
  /** Names the sheet for tests. */
  testID?: string;
}

/**
 * Opens a modal bottom sheet above every screen: a white sheet sliding up from the bottom edge over
 * a dimmed backdrop, with a drag handle and `title` on top and `content` below, scrolling when it
 * is taller than the screen. It closes by a drag down (touch, mouse or pen), a tap on the backdrop,
 * the back action (Android back, Escape on the web) or the content's `sheet.dismiss()`, sliding
 * away each time. Toasts stay drawn above it. Resolves once the sheet is off the screen.
 */
export function showBottomSheet(
  options: BottomSheetOptions,
  content: (sheet: BottomSheetHandle) => ReactNode,
): Promise<void> {
  return showOverlay((handle) => (
    <BottomSheet handle={handle} title={options.title} testID={options.testID}>
      {content}
    </BottomSheet>
  )).closed;
}

/** How far the sheet must be dragged down (or how fast, in px/ms) before it closes. */
const dragCloseDistance = 90;
const dragCloseVelocity = 0.6;

/** A pointer that rests this long before letting go has stopped: no flick. */
const restBeforeReleaseMs = 100;

/** Whether a drag that ended `dy` below its start, moving at `vy`, closes the sheet. */
export function dragCloses(dy: number, vy: number): boolean {
  return dy > dragCloseDistance || vy > dragCloseVelocity;
}

/**
 * Follows one mouse or pen drag (touch goes through the responder system): where it started and
 * its latest samples, for the offset and the speed at release.
 */
export class PointerDrag {
  private readonly _startY: number;
  private _lastY: number;
  private _lastT: number;
  private _vy = 0;

  constructor(y: number, t: number) {
    this._startY = y;
    this._lastY = y;
    this._lastT = t;
  }

  /** The sheet's offset for the pointer at `y`: never above its resting place. */
  move(y: number, t: number): number {
    const dt = t - this._lastT;
    if (dt > 0) this._vy = (y - this._lastY) / dt;
    this._lastY = y;
    this._lastT = t;
    return Math.max(0, y - this._startY);
  }

  /**
   * Whether releasing at `y` closes the sheet. A release where the last move was keeps that move's
   * speed, unless the pointer rested there first.
   */
  release(y: number, t: number): boolean {
    if (y !== this._lastY) this.move(y, t);
    else if (t - this._lastT > restBeforeReleaseMs) this._vy = 0;
    return dragCloses(y - this._startY, this._vy);
  }
}

type PointerEventLike = {
  nativeEvent: { pointerType?: string; pointerId?: number; pageY: number; timeStamp?: number };
  currentTarget?: unknown;
  preventDefault?: () => void;
};

const isMouseLike = (e: PointerEventLike) =>
  e.nativeEvent.pointerType === 'mouse' || e.nativeEvent.pointerType === 'pen';
const timeOf = (e: PointerEventLike) => e.nativeEvent.timeStamp ?? Date.now();
const useNative = Platform.OS !== 'web';
/** How long the sheet takes to slide away once it is dismissed. */
const closeDurationMs = 200;

/**
 * A sheet's travel: sliding in, following a drag (touch through the responder system; mouse and
 * pen through pointer events, which the web's responder system leaves to text selection),
 * springing back from a short drag, and sliding away to close. Once it starts sliding away it
 * counts as closed and ignores every further drag.
 */
class SheetMotion {
  readonly slide: Animated.Value;
  /** The backdrop fades with the sheet's travel, in and out. */
  readonly scrimOpacity: Animated.AnimatedInterpolation<number>;
  readonly touchHandlers: GestureResponderHandlers;
  private _closing = false;
  private _pointer: PointerDrag | null = null;

  constructor(
    private readonly _offscreen: number,
    private readonly _onGone: () => void,
  ) {
    this.slide = new Animated.Value(_offscreen);
    this.scrimOpacity = this.slide.interpolate({
      inputRange: [0, _offscreen],
      outputRange: [1, 0],
      extrapolate: 'clamp',
    });
    this.touchHandlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => {
        if (!this._closing) this.slide.setValue(Math.max(0, g.dy));
      },
      onPanResponderRelease: (_e, g) => {
        if (this._closing) return;
        if (dragCloses(g.dy, g.vy)) this.dismiss();
        else this._settleBack();
      },
      onPanResponderTerminate: () => {
        if (!this._closing) this._settleBack();
      },
    }).panHandlers;
  }

  get closing(): boolean {
    return this._closing;
  }

  slideIn(): void {
    Animated.spring(this.slide, {
      toValue: 0,
      useNativeDriver: useNative,
      bounciness: 0,
      speed: 18,
    }).start();
  }

  /** Slides the sheet away, then reports it gone. Calling it again does nothing. */
  readonly dismiss = (): void => {
    if (this._closing) return;
    this._closing = true;
    this.slide.stopAnimation();
    Animated.timing(this.slide, {
      toValue: this._offscreen,
      duration: closeDurationMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: useNative,
    }).start(() => this._onGone());
  };

  readonly pointerHandlers = {
    onPointerDown: (e: PointerEventLike) => {
      if (!isMouseLike(e) || this._closing) return;
      e.preventDefault?.();
      const target = e.currentTarget as { setPointerCapture?: (id: number) => void } | undefined;
      if (e.nativeEvent.pointerId !== undefined)
        target?.setPointerCapture?.(e.nativeEvent.pointerId);
      this._pointer = new PointerDrag(e.nativeEvent.pageY, timeOf(e));
    },
    onPointerMove: (e: PointerEventLike) => {
      const drag = this._pointer;
      if (drag === null || this._closing) return;
      this.slide.setValue(drag.move(e.nativeEvent.pageY, timeOf(e)));
    },
    onPointerUp: (e: PointerEventLike) => {
      const drag = this._pointer;
      this._pointer = null;
      if (drag === null || this._closing) return;
      if (drag.release(e.nativeEvent.pageY, timeOf(e))) this.dismiss();
      else this._settleBack();
    },
    onPointerCancel: () => {
      if (this._pointer === null) return;
      this._pointer = null;
      if (!this._closing) this._settleBack();
    },
  };

  private _settleBack(): void {
    Animated.spring(this.slide, { toValue: 0, useNativeDriver: useNative, bounciness: 0 }).start();
  }
}

function BottomSheet({
  handle,
  title,
  testID,
  children,
}: {
  handle: OverlayHandle;
  title: string;
  testID?: string;
  children: (sheet: BottomSheetHandle) => ReactNode;
}) {
  const insets = useInsets();
  const [motion] = useState(
    () => new SheetMotion(Dimensions.get('window').height, () => handle.close()),
  );
  const [sheet] = useState<BottomSheetHandle>(() => ({
    dismiss: motion.dismiss,
    isOpen: () => !motion.closing && handle.isOpen(),
  }));
  // The back action slides the sheet away like every other way of closing it.
  useEffect(() => handle.setBackAction(motion.dismiss), [handle, motion]);
  useEffect(() => motion.slideIn(), [motion]);

  return (
    <View style={styles.layer}>
      <Animated.View style={[styles.scrim, { opacity: motion.scrimOpacity }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
          onPress={motion.dismiss}
          style={styles.fill}
        />
      </Animated.View>
      <KeyboardAvoidingView
        style={styles.avoider}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <Animated.View
          style={[styles.sheet, { transform: [{ translateY: motion.slide }] }]}
          accessibilityViewIsModal
          testID={testID}
        >
          <View {...motion.pointerHandlers} testID="sheet-drag-area">
            <View {...motion.touchHandlers} style={styles.dragArea}>
              <View style={styles.handle} />
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
            </View>
          </View>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 18 }]}
            keyboardShouldPersistTaps="handled"
          >
            {children(sheet)}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(12, 20, 28, 0.45)',
  },
  fill: { flex: 1 },
  avoider: { flex: 1, justifyContent: 'flex-end', pointerEvents: 'box-none' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    boxShadow: '0px -6px 24px 0px #00000026',
  },
  dragArea: {
    paddingTop: 10,
    paddingHorizontal: 22,
    paddingBottom: 6,
    // A mouse drag moves the sheet instead of selecting its title.
    userSelect: 'none',
    ...(Platform.OS === 'web' ? ({ cursor: 'grab' } as unknown as ViewStyle) : null),
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 5,
    borderRadius: 3,
    backgroundColor: AppColors.line,
    marginBottom: 16,
  },
  title: { color: AppColors.ink, fontWeight: '700', fontSize: 19 },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 22, paddingTop: 14 },
});
