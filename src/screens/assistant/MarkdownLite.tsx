// Draws an assistant reply in the light markup: one block per line, inline bold and code runs.
// Each line is its own memoised block keyed by its position, so while a reply streams only the
// line that grew (and lines that are new) draw again.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { parseLine, splitLines, type InlineRun } from './markup';

export type MarkdownLiteProps = {
  text: string;
  /** The palette to draw with; the current theme's when absent. */
  palette?: Palette;
  /** Text colour; the palette's `ink` when absent. */
  color?: string;
};

type LineRenderObserver = (index: number) => void;
let lineRenderObserver: LineRenderObserver | null = null;

/** Lets tests and benchmarks count how often line blocks draw; null stops it. */
export function setLineRenderObserver(observer: LineRenderObserver | null): void {
  lineRenderObserver = observer;
}

function Runs({ runs }: { runs: InlineRun[] }) {
  return runs.map((run, i) =>
    run.kind === 'plain' ? (
      run.text
    ) : (
      <Text key={i} style={run.kind === 'bold' ? styles.bold : styles.code}>
        {run.text}
      </Text>
    ),
  );
}

type LineProps = { index: number; line: string; color: string; bullet: string };

const MarkupLine = memo(function MarkupLine({ index, line, color, bullet }: LineProps) {
  lineRenderObserver?.(index);
  const block = parseLine(line);
  switch (block.kind) {
    case 'spacer':
      return <View style={styles.spacer} />;
    case 'heading':
      return (
        <Text accessibilityRole="header" style={[styles.heading, { color }]}>
          <Runs runs={block.runs} />
        </Text>
      );
    case 'item':
      return (
        <View style={styles.item}>
          <Text style={[styles.bullet, { color: bullet }]}>•</Text>
          <Text style={[styles.itemText, { color }]}>
            <Runs runs={block.runs} />
          </Text>
        </View>
      );
    case 'line':
      return (
        <Text style={[styles.line, { color }]}>
          <Runs runs={block.runs} />
        </Text>
      );
  }
});

export function MarkdownLite({ text, palette, color }: MarkdownLiteProps) {
  const colors = usePalette(palette);
  const ink = color ?? colors.ink;
  return (
    <View>
      {splitLines(text).map((line, i) => (
        <MarkupLine key={i} index={i} line={line} color={ink} bullet={colors.brand} />
      ))}
    </View>
  );
}

const BODY_SIZE = 14.5;
const BODY_LINE = 21;

const styles = StyleSheet.create({
  spacer: { height: spacing.s3 / 2 },
  heading: {
    fontFamily: fonts.bodySemi,
    fontSize: 15,
    lineHeight: 22,
    marginTop: spacing.s1,
    marginBottom: spacing.s1 / 2,
  },
  line: { fontFamily: fonts.body, fontSize: BODY_SIZE, lineHeight: BODY_LINE },
  item: { flexDirection: 'row', paddingLeft: spacing.s1 / 2 },
  bullet: {
    fontFamily: fonts.bodySemi,
    fontSize: BODY_SIZE,
    lineHeight: BODY_LINE,
    marginRight: spacing.s3 / 2,
  },
  itemText: { flex: 1, fontFamily: fonts.body, fontSize: BODY_SIZE, lineHeight: BODY_LINE },
  bold: { fontFamily: fonts.bodySemi },
  code: { fontFamily: fonts.data, fontSize: 13 },
});
