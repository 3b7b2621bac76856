// «Мои объявления»: every own listing with where it stands (на площадке, снято, скрыто
// модератором, завершено), «Изменить», «Снять с публикации» and «Вернуть»; opened with the
// section "auction" it lists the own lots with their current bid, bid count and end.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { catalogApi } from '../../api/endpoints';
import { useOwnQuery } from '../../api/queries/useOwnQuery';
import type { RootStackParamList } from '../../app/routes';
import { confirm } from '../../ui/alert';
import { Button, Card, StatusBadge } from '../../ui/controls';
import { SECTION_LABELS, labelOf } from '../../ui/format';
import { useAction } from '../../ui/hooks';
import { OwnListFrame } from '../../ui/OwnListFrame';
import { MIN_TARGET } from '../../ui/theme/contrast';
import { fonts, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import {
  lotLine,
  ownActions,
  ownStatus,
  priceLine,
  readOwnListings,
  type OwnListing,
} from './myListingsModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;

export function MyListingsScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  // Params may be absent when the screen is opened without a section, so they are read with ?. and
  // a missing section means the whole list.
  const { params } = useRoute<RouteProp<RootStackParamList, 'MyListings'>>();
  // This one flag picks the title, the request, the empty text, the add button's label and the
  // section the new-listing form opens with, so the two modes can't drift apart.
  const lots = params?.section === 'auction';
  const title = lots ? 'Мои лоты аукциона' : 'Мои объявления';
  // The key part 'auction' or 'all' keeps the lots and the full list distinct under one query
  // name. The service itself gets undefined for the full list, not the word 'all'. The raw answer
  // goes through readOwnListings first, so the cards only ever see OwnListing objects.
  const own = useOwnQuery<OwnListing[]>('ownListings', [lots ? 'auction' : 'all'], async () =>
    readOwnListings(await catalogApi.mine(lots ? 'auction' : undefined)),
  );
  // One run and busy pair serves every card: while a withdrawal or a return is running, those
  // buttons are disabled on all cards, whereas «Изменить» and the title stay pressable.
  const [run, busy] = useAction();

  // The task runs in three steps, question, request, re-read, and a rejected request leaves it
  // before the re-read, so the card keeps its old status. The void marks the promise as
  // deliberately not awaited by the press handler.
  const withdraw = (l: OwnListing) =>
    void run(async () => {
      const yes = await confirm(
        'Снять с публикации?',
        `«${l.title}» пропадёт из каталога и поиска; открытые сделки останутся. Вернуть можно в любой момент.`,
        'Снять',
        { destructive: true },
      );
      // A refusal ends the task here, before anything is sent.
      if (!yes) return;
      await catalogApi.withdraw(l.id);
      // The status is not changed locally; the list is read again once the service has accepted,
      // so the badge and the allowed buttons follow the server's answer.
      await own.refetch();
    });
  // Returning a listing goes without a question, unlike withdrawing it, but re-reads the list in
  // the same way.
  const restore = (l: OwnListing) =>
    void run(async () => {
      await catalogApi.restore(l.id);
      await own.refetch();
    });
  // The choice depends on the listing's own section, not on the screen's mode, because the full
  // list can hold lots too and a lot has to open on the auction screen there as well.
  const open = (l: OwnListing) =>
    l.section === 'auction'
      ? navigation.navigate('Auction', { id: l.id })
      : navigation.navigate('ListingDetail', { id: l.id });

  return (
    <OwnListFrame
      query={own}
      title={title}
      signInTitle="Объявления доступны после входа"
      emptyTitle={lots ? 'Лотов пока нет' : 'Объявлений пока нет'}
      emptyHint="Разместите объявление — оно появится здесь со своим статусом"
      above={
        <Button
          title={lots ? '+ Выставить лот' : '+ Разместить объявление'}
          kind="secondary"
          onPress={() => navigation.navigate('ListingForm', lots ? { section: 'auction' } : {})}
          style={styles.add}
        />
      }
    >
      {(list) =>
        list.map((l) => {
          const status = ownStatus(l.status);
          // Which buttons appear depends on the status alone: an active listing can be edited and
          // withdrawn, a withdrawn one returned, and a hidden one gets no «Изменить».
          const can = ownActions(l.status);
          // An empty result means there is no bidding to show and the card falls back to the price
          // line. A lot with a current bid of 120 000 and 3 bids reads «Ставка 120 000 ₽ · 3
          // ставки · до …» instead.
          const lot = lotLine(l);
          return (
            <Card key={String(l.id)} style={styles.card}>
              <View style={styles.head}>
                <StatusBadge label={status.label} tone={status.tone} />
                <Text style={[styles.muted, { color: palette.muted }]}>
                  {labelOf(SECTION_LABELS, l.section)}
                </Text>
              </View>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={l.title}
                onPress={() => open(l)}
                style={styles.titleTarget}
              >
                <Text style={[styles.title, { color: palette.ink }]}>{l.title}</Text>
              </Pressable>
              <Text style={[styles.line, { color: palette.ink }]}>{lot || priceLine(l)}</Text>
              {l.status === 'hidden' && l.hiddenReason ? (
                <Text style={[styles.muted, { color: palette.danger }]}>
                  {`Причина: ${l.hiddenReason}`}
                </Text>
              ) : null}
              <View style={styles.actions}>
                {can.edit ? (
                  <Button
                    title="Изменить"
                    kind="secondary"
                    accessibilityLabel={`Изменить «${l.title}»`}
                    onPress={() => navigation.navigate('ListingForm', { editId: l.id })}
                    style={styles.action}
                  />
                ) : null}
                {can.withdraw ? (
                  <Button
                    title="Снять с публикации"
                    kind="ghost"
                    accessibilityLabel={`Снять с публикации «${l.title}»`}
                    onPress={() => withdraw(l)}
                    disabled={busy}
                    style={styles.action}
                  />
                ) : null}
                {can.restore ? (
                  <Button
                    title="Вернуть"
                    accessibilityLabel={`Вернуть на площадку «${l.title}»`}
                    onPress={() => restore(l)}
                    disabled={busy}
                    style={styles.action}
                  />
                ) : null}
              </View>
            </Card>
          );
        })
      }
    </OwnListFrame>
  );
}

/**
 * The titleTarget style gives the one-line title a full-size touch area although its text is only
 * 16 high, and flexWrap lets the buttons move to a second row on narrow screens.
 */
const styles = StyleSheet.create({
  add: { marginTop: spacing.s2 },
  card: { gap: spacing.s2 },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  titleTarget: { minHeight: MIN_TARGET, justifyContent: 'center' },
  title: { fontFamily: fonts.bodySemi, fontSize: 16 },
  line: { fontFamily: fonts.dataMedium, fontSize: 14 },
  muted: { fontFamily: fonts.body, fontSize: 14 },
  actions: { flexDirection: 'row', gap: spacing.s2, flexWrap: 'wrap' },
  action: { flexGrow: 1 },
});
