// The form's «Фото» section: buttons to pick from the library (a file chooser on the web) or take
// a photo (phones), and one row per picked photo with its picture, its state and progress, and
// its actions: make it the cover, retry a failed one, remove it.
import { Image } from 'expo-image';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Button, Card } from '../../ui/controls';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { MAX_FORM_PHOTOS, roomLeft, statusText, type QueuedPhoto } from './photoQueue';

/**
 * The section keeps no state of its own: the parent owns the photos and their order, and every
 * press is only reported upwards through these callbacks.
 */
export type PhotoSectionProps = {
  /**
   * Order carries meaning here: the photo at index 0 is shown as the cover, so moving a photo to
   * the front is what makes it one.
   */
  photos: QueuedPhoto[];
  /** The listing exists (photos go as soon as they are picked). */
  published: boolean;
  /**
   * Only the source is passed; opening the picker and adding its result to photos is left to the
   * parent.
   */
  onPick: (from: 'library' | 'camera') => void;
  /**
   * Photos are named by key rather than by position, since positions shift whenever one is removed
   * or made the cover.
   */
  onCover: (key: string) => void;
  onRetry: (key: string) => void;
  onRemove: (key: string) => void;
  palette: Palette;
};

/**
 * Data flows down from photos to one PhotoRow each, and presses flow back up with the row's key
 * bound in, so a row needs to know only its index and its own photo.
 */
export function PhotoSection({
  photos,
  published,
  onPick,
  onCover,
  onRetry,
  onRemove,
  palette: p,
}: PhotoSectionProps) {
  // With no room left both pick buttons are disabled, while the rows keep their actions, so
  // removing a photo is the way to make room again.
  const room = roomLeft(photos);
  return (
    <Card palette={p} style={styles.card}>
      <Text accessibilityRole="header" style={[styles.heading, { color: p.muted }]}>
        ФОТО
      </Text>
      <Text style={[styles.hint, { color: p.muted }]}>
        {`До ${MAX_FORM_PHOTOS} фото, первое — обложка объявления. Добавлено: ${photos.length}.`}
      </Text>
      <View style={styles.buttons}>
        <Button
          title="Выбрать фото"
          icon="images-outline"
          kind="secondary"
          disabled={room === 0}
          onPress={() => onPick('library')}
          palette={p}
          style={styles.grow}
        />
        {Platform.OS !== 'web' ? (
          <Button
            title="Снять фото"
            icon="camera-outline"
            kind="secondary"
            disabled={room === 0}
            onPress={() => onPick('camera')}
            palette={p}
            style={styles.grow}
          />
        ) : null}
      </View>
      {photos.map((photo, i) => (
        <PhotoRow
          key={photo.key}
          photo={photo}
          index={i}
          published={published}
          onCover={() => onCover(photo.key)}
          onRetry={() => onRetry(photo.key)}
          onRemove={() => onRemove(photo.key)}
          palette={p}
        />
      ))}
    </Card>
  );
}

/**
 * The photo's status decides the row's look: «Повторить» shows only for a failed photo and the
 * progress bar only while uploading or when done. «Удалить» is there in every state, and «Сделать
 * обложкой» on each row but the first.
 */
function PhotoRow({
  photo,
  index,
  published,
  onCover,
  onRetry,
  onRemove,
  palette: p,
}: {
  photo: QueuedPhoto;
  /**
   * Zero-based position in the list; 0 marks the cover, and the visible number is one higher.
   */
  index: number;
  published: boolean;
  onCover: () => void;
  onRetry: () => void;
  onRemove: () => void;
  palette: Palette;
}) {
  // The name follows the position, not the photo: index 2 reads «Фото 3», and becomes «Фото 2»
  // once an earlier one is removed. The button labels repeat it so that a screen reader can tell
  // the same buttons of different rows apart.
  const name = `Фото ${index + 1}`;
  const failed = photo.status === 'failed';
  // Failure is tested first, then success, and every other state falls to the muted colour. The
  // status text and the progress bar share this tone.
  const tone = failed ? p.danger : photo.status === 'done' ? p.ok : p.muted;
  // The progress is a fraction from 0 to 1, so 0.426 becomes 43. Rounding lets 0.996 show as 100
  // while the upload is still running; the bar then stays muted until the status turns to done.
  const percent = Math.round(photo.progress * 100);
  return (
    <View
      testID="form-photo"
      accessibilityLabel={`${name}${index === 0 ? ', обложка' : ''}: ${statusText(photo, published)}`}
      style={[styles.row, { borderColor: p.line }]}
    >
      <View style={styles.top}>
        <View style={[styles.thumb, { backgroundColor: p.chip }]}>
          <Image
            source={{ uri: photo.uri }}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            accessible={false}
            // Decorative on the web (alt=""): the row's label names the photo.
            accessibilityLabel=""
          />
        </View>
        <View style={styles.info}>
          <Text style={[styles.title, { color: p.ink }]}>
            {index === 0 ? `${name} · обложка` : name}
          </Text>
          <Text style={[styles.status, { color: tone }]}>{statusText(photo, published)}</Text>
          {photo.status === 'uploading' || photo.status === 'done' ? (
            <View
              role="progressbar"
              accessibilityLabel={`Загрузка: ${name}`}
              accessibilityValue={{ min: 0, max: 100, now: percent }}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              style={[styles.track, { backgroundColor: p.line }]}
            >
              <View style={[styles.bar, { width: `${percent}%`, backgroundColor: tone }]} />
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.actions}>
        {failed ? (
          <Button
            title="Повторить"
            accessibilityLabel={`Повторить: ${name}`}
            kind="secondary"
            onPress={onRetry}
            palette={p}
          />
        ) : null}
        {index > 0 ? (
          <Button
            title="Сделать обложкой"
            accessibilityLabel={`Сделать обложкой: ${name}`}
            kind="ghost"
            onPress={onCover}
            palette={p}
          />
        ) : null}
        <Button
          title="Удалить"
          accessibilityLabel={`Удалить: ${name}`}
          kind="ghost"
          onPress={onRemove}
          palette={p}
        />
      </View>
    </View>
  );
}

/**
 * The thumb is 96 wide and, at 4 to 3, 72 high; its image is stretched over it by absoluteFill, so
 * overflow 'hidden' is what rounds the picture's corners. The track clips the square-ended bar in
 * the same way.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.s3, marginTop: spacing.s4 },
  heading: { fontFamily: fonts.dataMedium, fontSize: 12, letterSpacing: 1 },
  hint: { fontFamily: fonts.body, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: spacing.s2 },
  grow: { flex: 1 },
  row: { borderTopWidth: 1, paddingTop: spacing.s3, gap: spacing.s2 },
  top: { flexDirection: 'row', gap: spacing.s3, alignItems: 'center' },
  thumb: { width: 96, aspectRatio: 4 / 3, borderRadius: radius.ctl, overflow: 'hidden' },
  info: { flex: 1, gap: spacing.s1 },
  title: { fontFamily: fonts.bodySemi, fontSize: 14 },
  status: { fontFamily: fonts.body, fontSize: 13 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
});
