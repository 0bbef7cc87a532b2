import { PixelRatio, Text, View, type TextStyle } from 'react-native';

import { pictureBasePx } from './escpos';
import type { ReceiptData } from './receipt';
import { receiptRows } from './receiptRows';

export interface ReceiptViewProps {
  data: ReceiptData;
  /** Width in image pixels: the printer's dots, or a share picture's width. */
  widthPx: number;
}

/**
 * The receipt drawn by the phone's own text engine (Arabic shaped, right to left), black on
 * white, sized so that one image pixel is one printer dot.
 */
export function ReceiptView({ data, widthPx }: ReceiptViewProps) {
  const px = 1 / PixelRatio.get();
  const base = pictureBasePx(widthPx) * px;
  const rows = receiptRows(data);
  const text = (scale: number, weight: TextStyle['fontWeight'] = '700'): TextStyle => ({
    color: '#000',
    fontSize: base * scale,
    lineHeight: base * scale * 1.5,
    fontWeight: weight,
    writingDirection: 'rtl',
  });
  const row = { flexDirection: 'row-reverse', justifyContent: 'space-between' } as const;
  const dashed = { borderBottomWidth: 2 * px, borderStyle: 'dashed', borderColor: '#000' } as const;
  return (
    <View style={{ width: widthPx * px, backgroundColor: '#fff', paddingBottom: base }}>
      <Text style={[text(1.5, '900'), { textAlign: 'center' }]}>{rows.heading}</Text>
      {rows.mark ? (
        <Text style={[text(1, '900'), { textAlign: 'center' }]}>{rows.mark}</Text>
      ) : null}
      <Text style={[text(0.92), { textAlign: 'center' }]}>{rows.meta}</Text>
      {rows.centred.map((line) => (
        <Text key={line.text} style={[text(line.small ? 0.92 : 1), { textAlign: 'center' }]}>
          {line.text}
        </Text>
      ))}
      <View style={{ marginVertical: 6 * px }}>
        {rows.lines.map((line, i) => (
          <View key={i} style={[row, dashed, { paddingVertical: 3 * px, gap: 8 * px }]}>
            <View style={{ flex: 1 }}>
              <Text style={[text(1), { textAlign: 'right' }]}>{line.name}</Text>
              <Text style={[text(0.92), { textAlign: 'right' }]}>{line.detail}</Text>
            </View>
            <Text style={text(1)}>{line.total}</Text>
          </View>
        ))}
      </View>
      {rows.sums.map((sum) => (
        <View
          key={sum.label}
          style={[
            row,
            { paddingVertical: 2 * px },
            sum.strong ? { borderTopWidth: 4 * px, borderBottomWidth: 4 * px } : null,
          ]}
        >
          {/* The label wraps and the amount stays whole, as in the document; without the
              shrink a long label and amount on 58 mm would push the amount off the paper. */}
          <Text
            style={[sum.strong ? text(1.3, '900') : text(1), { flexShrink: 1, textAlign: 'right' }]}
          >
            {sum.label}
          </Text>
          <Text style={sum.strong ? text(1.3, '900') : text(1)}>{sum.value}</Text>
        </View>
      ))}
      <Text style={[text(0.92), { textAlign: 'center', marginTop: 8 * px }]}>{rows.thanks}</Text>
    </View>
  );
}
