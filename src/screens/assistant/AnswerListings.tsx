// Under a finished answer of the assistant: the listings it drew on as compact cards (each opens
// the listing or the lot) and, under the last answer, follow-up questions as chips.
import { Image } from 'expo-image';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnswerCard } from '../../api/endpoints';
import { listingPhotos } from '../../api/records';
import { useAnswerCards } from '../../api/queries/assistant';
import type { ChatMessage } from '../../chat/chatTypes';
import { Chip } from '../../ui/controls';
import { photoPlaceholder, photoSource } from '../../ui/photos';
import { TierBadge } from '../../ui/TierBadge';
import { MIN_TARGET } from '../../ui/theme/contrast';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import {
  answerListingIds,
  cardPrice,
  cardsShown,
  followUps,
  isWithdrawn,
  type ShownListing,
} from './answerModel';

export type AnswerListingsProps = {
  message: ChatMessage;
  palette: Palette;
  /** Chips are offered under the last answer only, and not while another reply runs. */
  offerFollowUps: boolean;
  onOpen: (listing: ShownListing) => void;
  onAsk: (question: string) => void;
};

/** Memoised: a piece streamed into a newer reply redraws none of the earlier answers' cards. */
export const AnswerListings = memo(function AnswerListings({
  message,
  palette,
  offerFollowUps,
  onOpen,
  onAsk,
}: AnswerListingsProps) {
  // Only a reply that came to its end shows what it drew on; nothing is asked for before.
  const finished = message.done === true && !message.error;
  const ids = finished ? answerListingIds(message.headers) : [];
  const query = useAnswerCards(ids);
  if (ids.length === 0) return null;
  if (query.isPending) {
    return (
      <View style={styles.column}>
        <ActivityIndicator
          size="small"
          color={palette.muted}
          accessibilityLabel="Загружаю объявления"
        />
      </View>
    );
  }
  if (!query.data) {
    return (
      <View style={[styles.column, styles.failed]}>
        <Text style={[styles.note, { color: palette.muted }]}>Объявления не загрузились</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Повторить"
          onPress={() => void query.refetch()}
          style={styles.retry}
        >
          <Text style={[styles.retryText, { color: palette.brand }]}>Повторить</Text>
        </Pressable>
      </View>
    );
  }
  const cards = cardsShown(message.content, query.data);
  const chips = offerFollowUps ? followUps(cards) : [];
  return (
    <View style={styles.column}>
      {cards.map((card) => (
        <CompactCard key={String(card.id)} card={card} palette={palette} onOpen={onOpen} />
      ))}
      {chips.length > 0 ? (
        <View style={styles.chips} accessibilityLabel="Что спросить дальше">
          {chips.map((question) => (
            <Chip
              key={question}
              label={question}
              onPress={() => onAsk(question)}
              palette={palette}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

function CompactCard({
  card,
  palette,
  onOpen,
}: {
  card: AnswerCard;
  palette: Palette;
  onOpen: (listing: ShownListing) => void;
}) {
  const frame = [styles.card, { backgroundColor: palette.surface, borderColor: palette.line }];
  if (isWithdrawn(card)) {
    return (
      <View testID="answer-card-withdrawn" style={frame}>
        <Text style={[styles.note, { color: palette.muted }]}>Объявление снято с публикации</Text>
      </View>
    );
  }
  const listing = card as ShownListing;
  const price = cardPrice(listing);
  const city = typeof listing.city === 'string' ? listing.city : '';
  const seller = listing.seller;
  const photo = listingPhotos(listing)[0];
  return (
    // Named by everything it shows (title, price, city, tier), as the catalog's cards are.
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(listing)}
      style={({ pressed }) => [...frame, styles.withThumb, { opacity: pressed ? 0.9 : 1 }]}
    >
      {photo ? (
        // Part of the card's button, which its texts name: the picture is not announced.
        <View
          testID="answer-card-thumbnail"
          style={[styles.thumb, { backgroundColor: palette.chip }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Image
            source={photoSource(photo, 480)}
            placeholder={photoPlaceholder(photo)}
            contentFit="cover"
            recyclingKey={String(photo.id)}
            style={StyleSheet.absoluteFill}
            accessible={false}
            // Decorative in the browser too: an empty alternative text.
            alt=""
          />
        </View>
      ) : null}
      <View style={styles.texts}>
        <Text numberOfLines={2} style={[styles.title, { color: palette.ink }]}>
          {listing.title}
        </Text>
        <Text style={[styles.price, { color: palette.ink }]}>{price}</Text>
        {city || seller ? (
          <View style={styles.row}>
            <Text numberOfLines={1} style={[styles.city, { color: palette.muted }]}>
              {city}
            </Text>
            {seller ? (
              <TierBadge tier={seller.tier} score={seller.score} compact palette={palette} />
            ) : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The cards keep to the width of the answer's bubble.
  column: {
    alignSelf: 'flex-start',
    width: '85%',
    maxWidth: 560,
    gap: spacing.s2,
    marginTop: spacing.s2,
  },
  card: {
    borderWidth: 1,
    borderRadius: radius.card,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s2,
    gap: 2,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
  },
  withThumb: { flexDirection: 'row', alignItems: 'center', gap: spacing.s3 },
  thumb: { width: 56, height: 56, borderRadius: radius.card / 2, overflow: 'hidden' },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bodySemi, fontSize: 13.5, lineHeight: 19 },
  price: { fontFamily: fonts.dataMedium, fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s2,
  },
  city: { flex: 1, fontFamily: fonts.body, fontSize: 12 },
  note: { fontFamily: fonts.body, fontSize: 13 },
  failed: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  retry: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  retryText: { fontFamily: fonts.bodySemi, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s1 },
});
