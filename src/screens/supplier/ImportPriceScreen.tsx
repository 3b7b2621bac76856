// The price import, drawn in the terminal palette: the pasted list goes to the service, which
// reads one position per line; the screen shows them for review and publishes them with one tap.
// The service's price module may be off (503): that is a notice, not an error.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { catalogApi, type JsonObject } from '../../api/endpoints';
import { fonts, spacing, terminalPalette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { can } from '../../auth/variants';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, Chip, Input } from '../../ui/controls';
import { failureMessage } from '../../ui/hooks';
import { Screen } from '../../ui/Screen';
import { FORM_SECTIONS } from './formSections';
import {
  EMPTY_TEXT,
  NOTHING_PUBLISHABLE,
  NOTHING_RECOGNISED,
  commitMessage,
  countLabel,
  failedLine,
  importFileName,
  importResult,
  parsedItems,
  splitParsed,
  unrecognisedLine,
  previewRow,
  publishLabel,
  publishable,
  utf8ToBase64,
  withheldLabel,
  type ImportResult,
} from './importModel';
import { SupplierLock } from './SupplierLock';

const p = terminalPalette;

/**
 * The gate in front of the import form. The form is its own component because its hooks cannot sit
 * behind the early returns here: React needs the same hooks to run on each render. It also means
 * no import state exists until the right to import is confirmed.
 */
export function ImportPriceScreen() {
  const { variant, user, booting } = useAuth();
  // This test comes before the permission check. While the session is still booting and no user is
  // known, asking `can` could show the lock to someone who turns out to have the right. If a user
  // is already known, booting does not hold the screen back.
  if (booting && !user) {
    return (
      <Screen column="form" terminal>
        <BackRow title="Импорт прайса" palette={p} />
      </Screen>
    );
  }
  if (!can(variant, 'import_price')) {
    return (
      <SupplierLock
        title="Импорт прайса"
        feature="import_price"
        visitorHint="Импорт прайсов доступен после регистрации и верификации юрлица"
        text="Прайс-лист превращается в объявления пачкой: повторный импорт того же прайса обновляет цены, а не плодит дубли."
      />
    );
  }
  return <ImportPrice />;
}

/**
 * Both halves matter: an error of another class, or an ApiError with a status such as 500, takes
 * the ordinary failure path in `parse` and `commit`. Only a 503 switches to the notice.
 */
const isUnavailable = (error: unknown) => error instanceof ApiError && error.status === 503;

/**
 * Moves through paste, parse, preview and publish. `parse` fills `items`, `commit` sends the
 * positions found in `items` and swaps them for `result`, and `unavailable` covers the whole form
 * while it is set. The two requests exclude each other, so a list is never replaced while it is
 * being published.
 */
function ImportPrice() {
  const [text, setText] = useState('');
  const [textError, setTextError] = useState<string | null>(null);
  const [section, setSection] = useState('sale');
  const [parsing, setParsing] = useState(false);
  const [publishing, setPublishing] = useState(false);
  // Null means there is no list to review: before the first parse, after a failed one and after a
  // successful publish. The preview also stays hidden for a list that holds no positions.
  const [items, setItems] = useState<JsonObject[] | null>(null);
  const [parseMessage, setParseMessage] = useState<string | null>(null);
  // Holds the message of a 503. The notice is drawn by this same component, so the pasted text,
  // the section and any parsed items outlive it.
  const [unavailable, setUnavailable] = useState<string | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  // The flags as of this moment, for taps that arrive before the next render.
  const busy = useRef({ parsing: false, publishing: false });

  // Sends the pasted text to be read and keeps the answer for review; nothing is published here.
  // The text and section are those of the render in which the button was tapped, so edits made
  // while the request runs do not change what was sent.
  const parse = async () => {
    if (busy.current.parsing || busy.current.publishing) return;
    const trimmed = text.trim();
    // A text of spaces or line breaks counts as empty. It gets an error under the field, no
    // request goes out, and a list parsed earlier stays as it was.
    if (trimmed === '') {
      setTextError(EMPTY_TEXT);
      return;
    }
    // Messages and the result of the previous round go at once, but `items` stays until the answer
    // arrives. The old preview therefore remains visible during parsing, with its publish button
    // disabled.
    setTextError(null);
    setParseMessage(null);
    setResult(null);
    // Set before the first await, so a second tap handled before React renders again already finds
    // the flag raised. The state next to it only drives the spinner and the disabled buttons.
    busy.current.parsing = true;
    setParsing(true);
    try {
      const answer = await catalogApi.importParse({
        filename: importFileName(trimmed),
        content_b64: utf8ToBase64(trimmed),
        section,
      });
      const list = parsedItems(answer);
      setItems(list);
      // The list can have entries and still no positions. For example, three lines that are all
      // unrecognised give `items` of length 3 but zero positions, so the preview stays hidden and
      // this message is the only answer the user sees.
      if (splitParsed(list).positions.length === 0) setParseMessage(NOTHING_RECOGNISED);
    } catch (error) {
      if (isUnavailable(error)) setUnavailable(failureMessage(error));
      else setParseMessage(failureMessage(error));
      // Drops the list from an earlier parse as well. Otherwise a failed attempt on new text would
      // leave the old positions on screen, ready to be published.
      setItems(null);
    } finally {
      // Runs after success and failure alike; without it one failed request would block both
      // buttons until the screen is opened again.
      busy.current.parsing = false;
      setParsing(false);
    }
  };

  // Publishes the parsed items, not the text in the field: changes typed after parsing have no
  // effect until the text is parsed again.
  const commit = async () => {
    // Only positions are sent; the lines that are none were listed as such. Positions without a
    // price or a category go too, so the service's answer reports each of them.
    const positions = items ? splitParsed(items).positions : [];
    // At least one position must be publishable for a request to be made, which also covers
    // `items` being null.
    if (publishable(positions).length === 0) return;
    if (busy.current.parsing || busy.current.publishing) return;
    busy.current.publishing = true;
    setPublishing(true);
    try {
      // The section is the one selected at the time of publishing. If the chip is changed after
      // parsing, the new choice is sent here, and the preview rows are worked out with that same
      // value.
      const answer = importResult(await catalogApi.importCommit({ items: positions, section }));
      setResult(answer);
      // Clearing the list removes the preview and its publish button, so the same batch cannot be
      // sent again by another tap. This happens only on success: after a failure the items stay
      // and publishing can be repeated without parsing anew.
      setItems(null);
      alert('Импорт завершён', commitMessage(answer));
    } catch (error) {
      if (isUnavailable(error)) setUnavailable(failureMessage(error));
      else alert('Не получилось', failureMessage(error));
    } finally {
      busy.current.publishing = false;
      setPublishing(false);
    }
  };

  // Stands after all the hooks, since an early return above them would change their order between
  // renders. The retry button sends nothing; it clears the message and brings the form back as it
  // was left.
  if (unavailable !== null) {
    return (
      <Screen column="form" terminal>
        <BackRow title="Импорт прайса" palette={p} />
        <Card palette={p} style={styles.offline}>
          <Ionicons name="cloud-offline-outline" size={32} color={p.warn} />
          <Text accessibilityRole="header" style={[styles.offlineTitle, { color: p.warn }]}>
            Импорт временно недоступен
          </Text>
          <Text style={[styles.body, { color: p.ink }]}>{unavailable}</Text>
          <Text style={[styles.body, { color: p.muted }]}>
            Модуль разбора прайсов на сервере сейчас выключен. Попробуйте позже или опубликуйте
            позиции вручную.
          </Text>
          <Button
            title="Попробовать снова"
            kind="secondary"
            onPress={() => setUnavailable(null)}
            palette={p}
            style={styles.stretch}
          />
        </Card>
      </Screen>
    );
  }

  // Worked out from `items` on each render rather than stored, so the counts cannot drift from the
  // list. Null is treated as an empty list.
  const { positions, unrecognised } = splitParsed(items ?? []);
  const count = positions.length;
  // With 10 positions of which 7 are publishable, `ready` is 7 and the withheld label is built
  // from 3. The button names 7, while `commit` still sends all 10.
  const ready = publishable(positions).length;
  const withheld = withheldLabel(count - ready);
  return (
    <Screen column="form" terminal>
      <BackRow title="Импорт прайса" palette={p} />
      <Text style={[styles.body, { color: p.muted }]}>
        Вставьте строки прайса — по одной позиции в строке: название, цена, категория (через
        запятую, точку с запятой или табуляцию). Разберём в черновики, публикация — отдельной
        кнопкой.
      </Text>

      <Text style={[styles.heading, { color: p.muted }]}>РАЗДЕЛ ПО УМОЛЧАНИЮ</Text>
      <View style={styles.chips}>
        {FORM_SECTIONS.map((s) => (
          <Chip
            key={s.code}
            label={s.label}
            active={section === s.code}
            color={p[s.paletteKey]}
            onPress={() => setSection(s.code)}
            palette={p}
          />
        ))}
      </View>

      <Input
        label="Строки прайса (CSV или текст)"
        placeholder={
          'Экскаватор Hitachi ZX200; 8 500 000; экскаваторы\nКаток дорожный HAMM; 4 200 000; катки'
        }
        value={text}
        onChangeText={(v) => {
          // Typing clears only the error under the field. The preview of the last parse stays, and
          // publishing would still send that list.
          setText(v);
          setTextError(null);
        }}
        error={textError}
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        palette={p}
        style={styles.area}
        containerStyle={styles.gapTop}
      />
      <Button
        title="Разобрать"
        onPress={() => void parse()}
        loading={parsing}
        disabled={publishing}
        palette={p}
        style={styles.gapTop}
      />
      {parsing ? (
        <Text style={[styles.note, { color: p.muted }]}>
          Разбираем прайс — большие файлы могут занять до минуты…
        </Text>
      ) : null}
      {parseMessage !== null ? (
        <Text style={[styles.note, { color: p.danger }]}>{parseMessage}</Text>
      ) : null}

      {items && count > 0 ? (
        <View style={styles.gapTop}>
          <Text style={[styles.heading, { color: p.muted }]}>
            {countLabel(count, count + unrecognised.length).toUpperCase()}
          </Text>
          {withheld ? (
            <Text style={[styles.note, styles.gapBottom, { color: p.warn }]}>{withheld}</Text>
          ) : null}
          <Card palette={p} style={styles.preview}>
            {positions.map((item, i) => (
              <PreviewLine key={i} item={item} index={i} section={section} />
            ))}
          </Card>
          {unrecognised.length > 0 ? (
            <Card palette={p} style={[styles.preview, styles.gapTop]}>
              <Text style={[styles.failedHead, { color: p.warn }]}>
                {`Не распознано (${unrecognised.length}):`}
              </Text>
              {unrecognised.map((item, i) => (
                <Text key={i} style={[styles.body, { color: p.ink }]}>
                  {unrecognisedLine(item)}
                </Text>
              ))}
            </Card>
          ) : null}
          {ready > 0 ? (
            <Button
              title={publishLabel(ready)}
              onPress={() => void commit()}
              loading={publishing}
              disabled={parsing}
              palette={p}
              style={styles.gapTop}
            />
          ) : (
            <Text style={[styles.note, { color: p.danger }]}>{NOTHING_PUBLISHABLE}</Text>
          )}
          <Text style={[styles.note, { color: p.muted }]}>
            Повторный импорт того же прайса обновит существующие объявления, дубликаты не создаются.
          </Text>
        </View>
      ) : null}

      {result ? (
        <Card palette={p} style={[styles.gapTop, styles.result]}>
          <View style={styles.resultHead}>
            <Ionicons name="checkmark-circle-outline" size={22} color={p.ok} />
            <Text style={[styles.resultLine, { color: p.ok }]}>
              {`Опубликовано ${result.created} · обновлено ${result.updated}`}
            </Text>
          </View>
          {result.auto_photos > 0 ? (
            <Text style={[styles.body, { color: p.ink }]}>
              {`Автоматически подобрано фото из каталога: ${result.auto_photos}`}
            </Text>
          ) : null}
          {result.failed.length > 0 ? (
            <>
              <Text style={[styles.failedHead, { color: p.danger }]}>
                {`Не прошли (${result.failed.length}):`}
              </Text>
              {result.failed.map((f, i) => (
                <Text key={i} style={[styles.body, { color: p.ink }]}>
                  {failedLine(f)}
                </Text>
              ))}
            </>
          ) : null}
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * One row of the preview. `previewRow` derives its texts from the item, its place in the list and
 * the currently selected section. The divider is drawn above each row but the first, so three rows
 * get two lines and none touches the card's edge.
 */
function PreviewLine({
  item,
  index,
  section,
}: {
  item: JsonObject;
  index: number;
  section: string;
}) {
  const row = previewRow(item, index, section);
  return (
    <View
      style={[styles.previewRow, index > 0 ? { borderTopColor: p.line, borderTopWidth: 1 } : null]}
    >
      <Text style={[styles.position, { color: p.muted }]}>{row.position}</Text>
      <View style={styles.previewBody}>
        <Text numberOfLines={2} style={[styles.previewTitle, { color: p.ink }]}>
          {row.title}
        </Text>
        <Text numberOfLines={1} style={[styles.previewMeta, { color: p.muted }]}>
          {row.meta}
        </Text>
        {row.problem ? (
          <Text style={[styles.previewMeta, { color: p.danger }]}>{row.problem}</Text>
        ) : null}
      </View>
      <Text style={[styles.price, { color: p.accent }]}>{row.price}</Text>
    </View>
  );
}

/**
 * Colours are left out and come from the palette at the point of use. In a preview row the
 * position column has a fixed width and the body takes the remaining space, which keeps titles
 * aligned and prices at the right edge. `stretch` lets the retry button fill the notice card,
 * whose other children are centred.
 */
const styles = StyleSheet.create({
  body: { fontFamily: fonts.body, fontSize: 14 },
  heading: {
    fontFamily: fonts.dataMedium,
    fontSize: 12,
    letterSpacing: 1,
    marginTop: spacing.s4,
    marginBottom: spacing.s2,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  area: { fontFamily: fonts.data, fontSize: 13, minHeight: 140, textAlignVertical: 'top' },
  gapTop: { marginTop: spacing.s4 },
  gapBottom: { marginBottom: spacing.s2 },
  note: { fontFamily: fonts.body, fontSize: 13, marginTop: spacing.s2 },
  preview: { paddingVertical: spacing.s1 },
  previewRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.s3,
    paddingVertical: spacing.s3,
  },
  position: { fontFamily: fonts.data, fontSize: 12, width: 28 },
  previewBody: { flex: 1, gap: 2 },
  previewTitle: { fontFamily: fonts.bodySemi, fontSize: 14 },
  previewMeta: { fontFamily: fonts.body, fontSize: 12 },
  price: { fontFamily: fonts.dataMedium, fontSize: 13 },
  result: { gap: spacing.s2 },
  resultHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  resultLine: { fontFamily: fonts.bodySemi, fontSize: 15 },
  failedHead: { fontFamily: fonts.bodySemi, fontSize: 14, marginTop: spacing.s2 },
  offline: { alignItems: 'center', gap: spacing.s3, paddingVertical: spacing.s5 },
  offlineTitle: { fontFamily: fonts.display, fontSize: 20, textAlign: 'center' },
  stretch: { alignSelf: 'stretch' },
});
