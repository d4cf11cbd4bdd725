import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { wordsKeptWhole } from '@/platform/words_kept_whole';
import { useAppColors, withOpacity } from '@/ui/theme';

import type { PicturePath } from './asset_catalogue';
import { AssetPicture } from './asset_picture';
import MaterialCommunityIcons from './icon';

// The parts that show a warranty record: its product and serial, section chips, the
// period line and the date card (the check page's panels and the activation form).

/** A small rounded chip in the divider colour: an icon and a short bold title. */
export function SectionChip({ icon, title }: { icon: PicturePath; title: string }) {
  const colors = useAppColors();
  return (
    <View style={[styles.chip, { backgroundColor: colors.divider }]}>
      <AssetPicture path={icon} width={16} height={16} />
      <Text style={[styles.chipTitle, { color: colors.text }]}>{title}</Text>
    </View>
  );
}

/** One text at the end of a period line, bold in `color`; `small` for a label. */
export interface PeriodText {
  text: string;
  color: string;
  small?: boolean;
}

/**
 * The row that opens a warranty period: the "Thời hạn bảo hành" chip, then at the end an
 * icon of `iconSize` in the first text's colour and the texts, each kept on one line.
 */
export function PeriodLine({
  icon,
  iconSize,
  texts,
  style,
}: {
  icon: PicturePath;
  iconSize: number;
  texts: readonly [PeriodText, ...PeriodText[]];
  style?: ViewStyle;
}) {
  return (
    <View style={[styles.periodLine, style]}>
      <SectionChip icon="lib/assets/ic_calendar.svg" title="Thời hạn bảo hành" />
      <View style={styles.periodEnd}>
        <AssetPicture path={icon} width={iconSize} height={iconSize} tintColor={texts[0].color} />
        {texts.map(({ text, color, small }, index) => (
          <Text
            key={index}
            style={[styles.periodText, small && styles.periodLabel, { color }]}
            numberOfLines={1}
            maxFontSizeMultiplier={LABEL_FONT_LIMIT}
          >
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
}

// Texts that must stay on one line grow with the system font only this far.
const DATE_FONT_LIMIT = 1.6;
const LABEL_FONT_LIMIT = 1.8;

// The card's room beside its two halves: its padding and the arrow with its margins, and
// tighter ones for a narrow card before its dates are stacked.
const ARROW_SIZE = 24;
const ROOMY = { padding: 16, arrowMargin: 12 };
const COMPACT = { padding: 12, arrowMargin: 8 };
type Spacing = typeof ROOMY;
const roomBesideHalves = ({ padding, arrowMargin }: Spacing) =>
  2 * padding + ARROW_SIZE + 2 * arrowMargin;

/**
 * The dark card with the activation date on the left and the expiry date on the right;
 * when the two halves do not fit side by side (a small phone, a large system font) the
 * expiry date goes under the activation date, so neither date ever breaks. Each half's
 * texts sit in a box as wide as they are, at most as wide as the half: side by side, a
 * box that fills its half does not fit; stacked, the boxes give the texts' own widths. A
 * card a little too narrow first draws its padding and the arrow's margins tighter.
 * The one unit of slack keeps a card whose texts exactly fill it from switching back and
 * forth.
 */
export function DateCard({ activeDate, expiredDate }: { activeDate: string; expiredDate: string }) {
  const colors = useAppColors();
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [needed, setNeeded] = useState({ active: 0, expired: 0 });
  const widest = Math.max(needed.active, needed.expired);
  const fits = (spacing: Spacing) => box.width >= roomBesideHalves(spacing) + 2 * widest + 1;
  const measured = box.width > 0 && needed.active > 0 && needed.expired > 0;
  const stacked = measured && !fits(COMPACT);
  const spacing = measured && !stacked && !fits(ROOMY) ? COMPACT : ROOMY;
  const label = [styles.dateLabel, { color: withOpacity(colors.onSecondary, 0.8) }];
  const date = [styles.dateValue, { color: colors.onSecondary }];
  const half = (which: 'active' | 'expired', title: string, value: string) => (
    <View style={stacked ? styles.dateStackedHalf : styles.dateHalf}>
      <View
        style={styles.dateTexts}
        testID={`date-card-${which}`}
        onLayout={(e) => {
          const width = e.nativeEvent.layout.width;
          setNeeded((n) => (n[which] === width ? n : { ...n, [which]: width }));
        }}
      >
        <Text style={label} maxFontSizeMultiplier={LABEL_FONT_LIMIT}>
          {title}
        </Text>
        <Text style={date} numberOfLines={1} maxFontSizeMultiplier={DATE_FONT_LIMIT}>
          {value}
        </Text>
      </View>
    </View>
  );
  return (
    <View
      testID="date-card"
      style={[
        styles.dateCard,
        stacked && styles.dateCardStacked,
        { backgroundColor: colors.secondary, paddingHorizontal: spacing.padding },
      ]}
      onLayout={(e) =>
        setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      <View style={[styles.pattern, { width: box.width, height: box.height }]}>
        <AssetPicture
          path="lib/assets/i_button_background_1.svg"
          width="100%"
          height="100%"
          fit="cover"
        />
      </View>
      {half('active', 'Ngày kích hoạt', activeDate)}
      {/* A drawing between the two dates: its private-use glyph means nothing read out. */}
      <MaterialCommunityIcons
        aria-hidden
        name={stacked ? 'arrow-down' : 'arrow-right'}
        size={ARROW_SIZE}
        color={colors.onSecondary}
        style={stacked ? styles.arrowStacked : { marginHorizontal: spacing.arrowMargin }}
      />
      {half('expired', 'Ngày hết hạn', expiredDate)}
    </View>
  );
}

/** The product's name and, under the label "Số serial:", the serial number from the service's record. */
export function ProductHeader({
  productName,
  serialNumber,
  mark,
}: {
  productName: string;
  serialNumber: string;
  mark?: ReactNode;
}) {
  const colors = useAppColors();
  return (
    <View>
      <Text style={[styles.productName, { color: colors.primary }]}>
        {wordsKeptWhole(productName)}
      </Text>
      <View style={styles.serialRow}>
        <View style={styles.serialColumn}>
          <Text style={{ color: colors.disabled }}>Số serial:</Text>
          <Text style={[styles.serialNumber, { color: colors.text }]}>{serialNumber}</Text>
        </View>
        {mark}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  chipTitle: { fontSize: 12, fontWeight: '600' },
  // When the chip and the end do not fit on one line, the end moves under the chip
  // rather than breaking its texts.
  periodLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 8,
  },
  periodEnd: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
  },
  periodText: { fontWeight: '600' },
  periodLabel: { fontSize: 12 },
  // 94 high at the normal font size; larger system fonts make it grow rather than cut the dates off.
  dateCard: {
    minHeight: 94,
    paddingVertical: 12,
    borderRadius: 8,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
  },
  dateCardStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  pattern: { position: 'absolute', left: 0, top: 0 },
  dateHalf: { flex: 1 },
  dateStackedHalf: { alignSelf: 'stretch' },
  dateTexts: { alignSelf: 'flex-start', maxWidth: '100%', gap: 4 },
  dateLabel: { fontSize: 14 },
  dateValue: { fontSize: 16, fontWeight: '600' },
  arrowStacked: { marginVertical: 4 },
  productName: { fontSize: 18, fontWeight: '600' },
  serialRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    rowGap: 4,
    marginTop: 8,
  },
  serialColumn: { flexGrow: 1, maxWidth: '100%' },
  serialNumber: { fontSize: 16, fontWeight: '600' },
});
