// A listing's photos on the whole screen: the largest width, one at a time, on the dark palette.
// Arrows and a counter; on the web the arrow keys turn the photo and Escape leaves; on phones a
// swipe turns it and two fingers zoom it (up to four times), the system back button leaves.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Photo } from '../api/records';
import { keyAction, pinchScale, positionLabel, stepIndex, swipeStep } from './galleryModel';
import { photoAlt, photoPlaceholder, photoSource } from './photos';
import { darkPalette, fonts, spacing } from './theme/tokens';

/**
 * Fixed at module level, so the viewer is dark whichever theme the app shows.
 */
const p = darkPalette;

/**
 * The distance between the first two fingers: touches at (100, 100) and (130, 140) give 50. With
 * fewer than two the result is 0, which the gesture code reads as "no pinch so far".
 */
function touchDistance(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export type PhotoViewerProps = {
  photos: Photo[];
  title: string;
  /**
   * Owned by the parent. A turn only calls `onIndex`, and the picture changes once the parent
   * passes the new index back.
   */
  index: number;
  onIndex: (index: number) => void;
  onClose: () => void;
};

export function PhotoViewer({ photos, title, index, onIndex, onClose }: PhotoViewerProps) {
  // The screen's insets where the app provides them (a test may not).
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const count = photos.length;
  // 1 is the photo fitted to the stage. Zoom and offset belong to the photo on show, so `go`
  // resets both when it turns.
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  // Where the gesture under way began (touches, zoom and offset at its start).
  const gesture = useRef({ x: 0, y: 0, distance: 0, zoom: 1, pan: { x: 0, y: 0 } });

  // The arrows and the swipe both turn the photo here. At either end `stepIndex` gives back the
  // same index, and then nothing is reset: a press that leads nowhere leaves the zoom alone.
  const go = (delta: number) => {
    const next = stepIndex(index, delta, count);
    if (next !== index) {
      setZoom(1);
      setPan({ x: 0, y: 0 });
      onIndex(next);
    }
  };

  // The keyboard on the web, whichever element has the focus.
  useEffect(() => {
    // React Native on phones has no DOM `document`, so there the effect ends without a listener.
    if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') {
      return undefined;
    }
    const onKey = (e: KeyboardEvent) => {
      const action = keyAction(e.key);
      // Keys without a meaning here return before `preventDefault` and keep their usual effect in
      // the browser.
      if (!action) return;
      e.preventDefault();
      if (action === 'close') {
        onClose();
        return;
      }
      // Does not go through `go`: zoom and offset change only in the touch handlers, which the web
      // does not get, so there is nothing to reset.
      const next = stepIndex(index, action === 'next' ? 1 : -1, count);
      if (next !== index) onIndex(next);
    };
    document.addEventListener('keydown', onKey);
    // `onKey` holds the index of the render that made it, so each new index needs a new listener.
    // Without this removal the old ones would stay and answer the same key from outdated
    // positions.
    return () => document.removeEventListener('keydown', onKey);
  }, [index, count, onClose, onIndex]);

  // Touches on phones: one finger turns the photo (or moves a zoomed one), two zoom it.
  const touchHandlers =
    Platform.OS === 'web'
      ? {}
      : {
          // The stage claims the touch both at its start and on a move, so the handlers below
          // receive the gesture from its first finger.
          onStartShouldSetResponder: () => true,
          onMoveShouldSetResponder: () => true,
          onResponderGrant: (e: GestureResponderEvent) => {
            const t = e.nativeEvent;
            // Everything later is measured from this snapshot rather than from the previous event,
            // so small errors do not add up over a long gesture. With one finger down `distance`
            // is 0.
            gesture.current = { x: t.pageX, y: t.pageY, distance: touchDistance(e), zoom, pan };
          },
          onResponderMove: (e: GestureResponderEvent) => {
            const g = gesture.current;
            if (e.nativeEvent.touches.length >= 2) {
              // The second finger usually lands after the grant, when the start distance is still
              // 0. The first two-finger move sets it: if the fingers are then 120 apart, that move
              // compares 120 with 120, and a later one at 180 compares 120 with 180.
              if (g.distance === 0) g.distance = touchDistance(e);
              setZoom(pinchScale(g.zoom, g.distance, touchDistance(e)));
            } else if (zoom > 1) {
              // The offset at the start plus the finger's travel: a start at x 100 with an offset
              // of 20, and the finger now at 130, gives 50.
              setPan({
                x: g.pan.x + e.nativeEvent.pageX - g.x,
                y: g.pan.y + e.nativeEvent.pageY - g.y,
              });
            }
          },
          onResponderRelease: (e: GestureResponderEvent) => {
            const g = gesture.current;
            // `distance` stays above 0 after one of two fingers is lifted, so the end of a pinch
            // is not taken for a swipe even when the zoom is back at 1. A drag over a zoomed photo
            // has moved it and does not turn it either.
            if (zoom <= 1 && g.distance === 0) {
              const step = swipeStep(e.nativeEvent.pageX - g.x, e.nativeEvent.pageY - g.y);
              // The sign is reversed on purpose: a `swipeStep` of -1 becomes `go(1)`, the next
              // photo.
              if (step !== 0) go(-step);
            }
          },
        };

  const photo = photos[index];
  // An index outside the list, or an empty list, draws no modal at all. The check comes after the
  // hooks, whose order must not change between renders.
  if (!photo) return null;
  const alt = photoAlt(title, index, count);
  return (
    <Modal
      visible
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
      // The modal is the dialog (on the web, role "dialog"); it takes its name from here.
      {...({ 'aria-label': `Фото объявления «${title}»` } as object)}
    >
      <View style={[styles.root, { backgroundColor: p.bg }]}>
        <View style={styles.stage} {...touchHandlers}>
          <Image
            source={photoSource(photo, 1920)}
            placeholder={photoPlaceholder(photo)}
            contentFit="contain"
            alt={alt}
            accessibilityLabel={alt}
            style={[
              StyleSheet.absoluteFill,
              { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale: zoom }] },
            ]}
          />
        </View>
        <View style={[styles.top, { paddingTop: insets.top + spacing.s2 }]}>
          <Text
            style={[styles.counter, { color: p.ink }]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {positionLabel(index, count)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            onPress={onClose}
            style={({ pressed }) => [
              styles.round,
              { backgroundColor: p.surface, opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <Ionicons name="close" size={24} color={p.ink} />
          </Pressable>
        </View>
        {count > 1 ? (
          <View style={[styles.arrows, { paddingBottom: insets.bottom + spacing.s4 }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Предыдущее фото"
              disabled={index === 0}
              onPress={() => go(-1)}
              style={({ pressed }) => [
                styles.round,
                { backgroundColor: p.surface, opacity: index === 0 ? 0.4 : pressed ? 0.8 : 1 },
              ]}
            >
              <Ionicons name="chevron-back" size={24} color={p.ink} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Следующее фото"
              disabled={index === count - 1}
              onPress={() => go(1)}
              style={({ pressed }) => [
                styles.round,
                {
                  backgroundColor: p.surface,
                  opacity: index === count - 1 ? 0.4 : pressed ? 0.8 : 1,
                },
              ]}
            >
              <Ionicons name="chevron-forward" size={24} color={p.ink} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * `top` and `arrows` lie over the stage instead of taking room from it, so the photo has the whole
 * screen; the insets are added to their padding only. `overflow: 'hidden'` on the stage clips a
 * zoomed photo. The radius of `round` is half its side, which makes the buttons circles.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  stage: { flex: 1, overflow: 'hidden' },
  top: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.s4,
  },
  counter: { fontFamily: fonts.dataMedium, fontSize: 15 },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrows: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.s4,
  },
});
