// One listing as a tappable card: section pill and distance, title, category line with year and
// horsepower, price with the seller's tier, and the place line.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import {
  Dimensions,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { listingPhotos, type Listing, type Photo } from '../api/records';
import { photoPlaceholder, photoSource } from './photos';
import { fonts, radius, spacing, type Palette } from './theme/tokens';
import { labelOf, SECTION_LABELS, sectionColor } from './format';
import { fmtListingPrice } from './price';
import { TierBadge } from './TierBadge';
import { usePalette } from './usePalette';

function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Power in horsepower: kW × 1.36 taken to the nearest integer (halves upward); null for none/0. */
export function horsepower(powerKw: unknown): number | null {
  const kw = num(powerKw);
  if (kw == null || kw === 0) return null;
  return Math.floor(kw * 1.36 + 0.5);
}

/** "category · 2019 г. · 136 л.с."; empty when the listing has no category label. */
export function listingSpecLine(listing: Pick<Listing, 'category_label' | 'year' | 'power_kw'>) {
  const category = text(listing.category_label);
  if (!category) return '';
  let line = category;
  const year = num(listing.year);
  if (year != null && year !== 0) line += ` · ${year} г.`;
  const hp = horsepower(listing.power_kw);
  if (hp != null) line += ` · ${hp} л.с.`;
  return line;
}

/** "city, region group" (the region itself when there is no group label); empty parts left out. */
export function listingPlaceLine(
  listing: Pick<Listing, 'city' | 'region' | 'region_group_label'>,
): string {
  const region = text(listing.region_group_label) || text(listing.region);
  return [text(listing.city), region].filter((s) => s !== '').join(', ');
}

/** The distance label, shown whenever the member is present (0 included). */
export function distanceLabel(distanceKm: unknown): string | null {
  const d = num(distanceKm);
  if (d == null) return null;
  // Whole kilometres stay whole; a fractional distance keeps one decimal.
  const shown = Number.isInteger(d) ? d : Math.round(d * 10) / 10;
  return `${shown} км`;
}

/**
 * The width of the card's picture to load: 480 px unless the card, about as wide as the window
 * on a phone, needs more device pixels than that (a sharp phone screen, a wide browser window).
 */
export function cardPhotoWidth(windowWidth: number, pixelRatio: number): 480 | 1080 {
  return windowWidth * Math.min(2, Math.max(1, pixelRatio)) > 720 ? 1080 : 480;
}

/**
 * The card's cover: the first photo at 4:3, its placeholder until the image arrives. It is part
 * of the card's button, which is named by its texts, so the picture itself is not announced.
 */
function CardThumbnail({ photo, palette }: { photo: Photo; palette: Palette }) {
  // Read at each drawing rather than subscribed to: a card is drawn often and cheaply, and the
  // next drawing after a rotation picks the other width.
  const { width } = Dimensions.get('window');
  return (
    <Image
      testID="listing-thumbnail"
      source={photoSource(photo, cardPhotoWidth(width, PixelRatio.get()))}
      placeholder={photoPlaceholder(photo)}
      contentFit="cover"
      transition={150}
      recyclingKey={String(photo.id)}
      style={[styles.thumb, { backgroundColor: palette.chip }]}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      // An empty text: on the web the picture is decorative (alt=""), the card says it all.
      accessibilityLabel=""
    />
  );
}

export type ListingCardProps = {
  listing: Listing;
  onPress?: () => void;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
  /** The heart of «Избранное», drawn over the card's corner (beside its button, not in it). */
  favorite?: { on: boolean; busy?: boolean; onToggle: () => void };
};

export function ListingCard(props: ListingCardProps) {
  const { favorite, style } = props;
  const p = usePalette(props.palette);
  if (!favorite) return <CardBody {...props} />;
  return (
    <View style={style}>
      <CardBody {...props} style={null} />
      <HeartButton
        on={favorite.on}
        busy={favorite.busy}
        onToggle={favorite.onToggle}
        title={props.listing.title}
        palette={p}
        style={styles.heart}
      />
    </View>
  );
}

/** The heart: «В избранное» / «Убрать из избранного», 44 × 44, waiting while its request is out. */
export function HeartButton({
  on,
  busy,
  onToggle,
  title,
  palette,
  style,
}: {
  on: boolean;
  busy?: boolean;
  onToggle: () => void;
  title: string;
  palette: Palette;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={on ? 'Убрать из избранного' : 'В избранное'}
      accessibilityHint={title}
      accessibilityState={{ selected: on, busy: busy === true }}
      onPress={onToggle}
      disabled={busy}
      testID="favorite-heart"
      style={({ pressed }) => [
        styles.heartTarget,
        { backgroundColor: palette.surface, borderColor: palette.line },
        { opacity: busy ? 0.5 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <Ionicons
        name={on ? 'heart' : 'heart-outline'}
        size={22}
        color={on ? palette.danger : palette.muted}
      />
    </Pressable>
  );
}

function CardBody({ listing, onPress, palette, style, favorite }: ListingCardProps) {
  const p = usePalette(palette);
  const sectionLabel = labelOf(SECTION_LABELS, listing.section);
  const distance = distanceLabel(listing.distance_km);
  const spec = listingSpecLine(listing);
  const place = listingPlaceLine(listing);
  const seller = listing.seller;
  const cover = listingPhotos(listing)[0];
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: p.surface, borderColor: p.line, opacity: pressed ? 0.9 : 1 },
        style,
      ]}
    >
      {cover ? <CardThumbnail photo={cover} palette={p} /> : null}
      <View style={[styles.row, favorite && !cover ? styles.besideHeart : null]}>
        {sectionLabel ? (
          <View
            testID="listing-section"
            style={[styles.pill, { backgroundColor: sectionColor(p, listing.section) }]}
          >
            <Text style={[styles.pillText, { color: p.onBrand }]}>{sectionLabel}</Text>
          </View>
        ) : (
          <View />
        )}
        {distance != null ? (
          <Text style={[styles.distance, { color: p.muted }]}>{distance}</Text>
        ) : null}
      </View>
      <Text testID="listing-title" numberOfLines={2} style={[styles.title, { color: p.ink }]}>
        {listing.title}
      </Text>
      {spec ? (
        <Text numberOfLines={1} style={[styles.meta, { color: p.muted }]}>
          {spec}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Text style={[styles.price, { color: p.ink }]}>{fmtListingPrice(listing)}</Text>
        {seller ? <TierBadge tier={seller.tier} score={seller.score} compact palette={p} /> : null}
      </View>
      {place ? (
        <Text numberOfLines={1} style={[styles.place, { color: p.muted }]}>
          {place}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** Corner radius that rounds the section label into a pill. */
const PILL = 999;

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: radius.card,
    padding: spacing.s4,
    gap: spacing.s2,
  },
  thumb: {
    aspectRatio: 4 / 3,
    // A card as wide as a desktop window keeps a picture of a sensible height.
    maxHeight: 320,
    borderRadius: radius.ctl,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s2,
  },
  pill: {
    borderRadius: PILL,
    paddingHorizontal: spacing.s2 + spacing.s1 / 2,
    paddingVertical: spacing.s1 / 2,
  },
  pillText: { fontFamily: fonts.bodySemi, fontSize: 11 },
  distance: { fontFamily: fonts.data, fontSize: 12 },
  title: { fontFamily: fonts.bodySemi, fontSize: 16 },
  meta: { fontFamily: fonts.body, fontSize: 13 },
  price: { fontFamily: fonts.dataMedium, fontSize: 16, flexShrink: 1 },
  heart: { position: 'absolute', top: spacing.s2, right: spacing.s2 },
  heartTarget: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  besideHeart: { paddingRight: 44 },
  place: { fontFamily: fonts.body, fontSize: 12 },
});
