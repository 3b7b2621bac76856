// A listing's photos on its page: a row of pages to swipe through (arrows as well, for a mouse
// and for screen readers), the position "3 / 8" under them, and the full-screen viewer on a tap.
// Draws nothing for a listing without photos.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Photo } from '../api/records';
import { pageAt, positionLabel, stepIndex } from './galleryModel';
import { PhotoViewer } from './PhotoViewer';
import { photoAlt, photoPlaceholder, photoSource } from './photos';
import { fonts, radius, spacing, type Palette } from './theme/tokens';
import { usePalette } from './usePalette';

export type PhotoGalleryProps = {
  photos: Photo[];
  /** The listing's title, for the alternative texts. */
  title: string;
  /**
   * Goes to `usePalette` as it is, missing or not; the full-screen viewer does not receive it.
   */
  palette?: Palette;
};

/**
 * A separate outer component is needed because React applies a key from the parent: `Gallery`
 * could not reset itself. For ids 4, 7 and 9 the key is "4,7,9"; a removed, added or reordered
 * photo changes it, and the new mount drops the index, the measured width and an open viewer.
 */
export function PhotoGallery(props: PhotoGalleryProps) {
  // Another listing (or a changed set of photos) starts afresh at the cover.
  const key = props.photos.map((ph) => String(ph.id)).join(',');
  return <Gallery key={key} {...props} />;
}

/**
 * Holds the one `index` that the row, the position text and the viewer share. The viewer keeps no
 * index of its own and reports its turns back through `show`.
 */
function Gallery({ photos, title, palette }: PhotoGalleryProps) {
  const p = usePalette(palette);
  // 0 means not measured yet: no pages are drawn and nothing is scrolled until `onLayout` has set
  // a width.
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const [viewing, setViewing] = useState(false);
  const scroller = useRef<ScrollView>(null);
  // Page nodes by photo index, kept for returning the focus after the viewer closes.
  const pages = useRef<(View | null)[]>([]);
  // Tells a closed viewer from one that was never opened; without it the first mount would take
  // the focus.
  const wasViewing = useRef(false);
  const count = photos.length;

  // Back from the viewer, the keyboard focus goes to the photo it showed last, and the row
  // stays there (a browser would otherwise scroll to the photo that opened it).
  useEffect(() => {
    // The effect also runs on each change of index or width. The flag is raised while the viewer
    // is open and lowered on the first run after it closes, so ordinary swipes neither move the
    // focus nor scroll the row.
    if (viewing) {
      wasViewing.current = true;
      return;
    }
    if (!wasViewing.current) return;
    wasViewing.current = false;
    // `focus` is treated as optional, so a page node without it, or no node at all, is passed
    // over.
    const page = pages.current[index] as (View & { focus?: () => void }) | null | undefined;
    page?.focus?.();
    if (width > 0) scroller.current?.scrollTo({ x: index * width, animated: false });
  }, [viewing, index, width]);

  // Stands after the hooks, since React needs the same hooks in the same order on every render.
  if (count === 0) return null;

  const show = (next: number, animated = true) => {
    // `next` is already the target, so the step is 0 and `stepIndex` has only to fit it to
    // `count`.
    const i = stepIndex(next, 0, count);
    setIndex(i);
    // Page i begins at i times the page width: with 390, index 2 scrolls to 780. The arrows
    // animate the move; turns made in the viewer jump, as the row lies behind it.
    if (width > 0) scroller.current?.scrollTo({ x: i * width, animated });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const i = pageAt(e.nativeEvent.contentOffset.x, width, count);
    // Scroll events come many times within one swipe; the state is set only when the page under
    // the offset has changed.
    if (i !== index) setIndex(i);
  };
  // A new width, say after a rotation, moves every page's start: at index 1 the offset goes from
  // 390 to 844 when the frame grows to 844. The row is therefore scrolled again to keep the same
  // photo. On the first layout there is no ScrollView yet, and the optional call does nothing.
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w !== width) {
      setWidth(w);
      scroller.current?.scrollTo({ x: index * w, animated: false });
    }
  };

  return (
    <View style={styles.root}>
      <View
        testID="photo-frame"
        onLayout={onLayout}
        style={[styles.frame, { backgroundColor: p.chip, borderColor: p.line }]}
      >
        {width > 0 ? (
          <ScrollView
            ref={scroller}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
            accessibilityLabel="Фото объявления"
          >
            {photos.map((photo, i) => {
              const alt = photoAlt(title, i, count);
              return (
                <Pressable
                  key={String(photo.id)}
                  ref={(node) => {
                    // React calls this with null when the page goes away, so no stale node stays
                    // in the array.
                    pages.current[i] = node;
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`${alt}: открыть на весь экран`}
                  onPress={() => {
                    // Both updates land in one render, so the viewer opens on the tapped photo
                    // even if `index` still pointed at a neighbour.
                    setIndex(i);
                    setViewing(true);
                  }}
                  style={{ width, aspectRatio: 4 / 3 }}
                >
                  <Image
                    source={photoSource(photo, 1080)}
                    placeholder={photoPlaceholder(photo)}
                    contentFit="contain"
                    transition={150}
                    alt={alt}
                    accessibilityLabel={alt}
                    style={StyleSheet.absoluteFill}
                  />
                </Pressable>
              );
            })}
          </ScrollView>
        ) : (
          <View style={styles.sizing} />
        )}
      </View>
      <View style={styles.bar}>
        {count > 1 ? (
          <Arrow
            label="Предыдущее фото"
            icon="chevron-back"
            disabled={index === 0}
            onPress={() => show(index - 1)}
            palette={p}
          />
        ) : null}
        <Text
          testID="photo-position"
          style={[styles.position, { color: p.muted }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {positionLabel(index, count)}
        </Text>
        {count > 1 ? (
          <Arrow
            label="Следующее фото"
            icon="chevron-forward"
            disabled={index === count - 1}
            onPress={() => show(index + 1)}
            palette={p}
          />
        ) : null}
      </View>
      {viewing ? (
        <PhotoViewer
          photos={photos}
          title={title}
          index={index}
          onIndex={(i) => show(i, false)}
          onClose={() => setViewing(false)}
        />
      ) : null}
    </View>
  );
}

function Arrow({
  label,
  icon,
  disabled,
  onPress,
  palette: p,
}: {
  label: string;
  icon: 'chevron-back' | 'chevron-forward';
  /**
   * Used three ways: it blocks the press, is told to screen readers and fades the button. The fade
   * for disabled wins over the one for pressed.
   */
  disabled: boolean;
  onPress: () => void;
  palette: Palette;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.arrow, { opacity: disabled ? 0.35 : pressed ? 0.7 : 1 }]}
    >
      <Ionicons name={icon} size={22} color={p.ink} />
    </Pressable>
  );
}

/**
 * `sizing` has the same 4:3 shape as a page, so the frame keeps its height when the first pages
 * replace it. The minimum width of `position` keeps the arrows from shifting between labels such
 * as "9 / 12" and "10 / 12".
 */
const styles = StyleSheet.create({
  root: { gap: spacing.s1 },
  frame: {
    borderWidth: 1,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
  sizing: { aspectRatio: 4 / 3 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s4,
  },
  position: { fontFamily: fonts.dataMedium, fontSize: 13, minWidth: 56, textAlign: 'center' },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
