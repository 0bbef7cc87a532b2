import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { newUuid } from '@/auth/device';
import { readPosProductLabel } from '@/backend/endpoints';
import type { NewItemRecord, Shop } from '@/backend/records';
import {
  TEXT_LIMITS,
  WHOLESALE_ABOVE_RETAIL,
  WHOLESALE_MIN_NOT_POSITIVE,
  amountProblem,
  foldDigits,
  lengthProblem,
  newItemProblem,
  parseAmount,
  typedAmount,
} from '@/rules';
import { apiMessage, saveItem, tillState, UPDATE_REQUIRED, useTill } from '@/till';
import {
  BottomBar,
  Button,
  Card,
  ErrorLine,
  Icon,
  Input,
  type InputProps,
  KeyboardFrame,
  Notice,
  radius,
  ScreenBar,
  ScrollContent,
  space,
  Text,
  Toggle,
  TOUCH_TARGET,
  useThemeColors,
  useToast,
  withAlpha,
} from '@/ui';

import { goBackOr, textOf } from './backOffice';
import { takeLabelPhoto, type LabelPhotoSource } from './labelPhoto';
import { useBusy } from './useBusy';

const REFUSED_FALLBACK = 'رفض الخادم الصنف. راجع البيانات وحاول مجدداً.';
const READ_FAILED =
  'تعذرت قراءة الصورة. قراءة الاسم تحتاج اتصالاً بالإنترنت؛ اكتب الاسم يدوياً أو أعد المحاولة.';

/** How typed prices become dollars: as typed with dollar sales on, else pounds at the shop's rate. */
function entryCurrency(shop: Shop | null | undefined): {
  usdOn: boolean;
  label: string;
  toUsd: (typed: string) => number;
} {
  const usdOn = shop?.usdSalesEnabled !== false;
  const stored = shop?.exchangeRate;
  const rate = stored === undefined || stored === null ? 1 : stored;
  return {
    usdOn,
    label: usdOn ? 'دولار' : 'ل.س',
    toUsd: (typed) => {
      const amount = parseAmount(typed);
      if (usdOn) return amount;
      return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? amount / rate : 0;
    },
  };
}

interface NewItemForm {
  name: string;
  nameEn: string;
  unit: string;
  qty: string;
  barcode: string;
  price: string;
  cost: string;
  wholesale: boolean;
  wholesalePrice: string;
  wholesaleMin: string;
}

const START_FORM: NewItemForm = {
  name: '',
  nameEn: '',
  unit: 'قطعة',
  qty: '',
  barcode: '',
  price: '',
  cost: '',
  wholesale: true,
  wholesalePrice: '',
  wholesaleMin: '',
};

/** The record a save sends; every call makes a new `opId` and `id`. */
function newItemRecord(
  form: NewItemForm,
  branchId: string,
  toUsd: (typed: string) => number,
): NewItemRecord {
  return {
    opId: newUuid(),
    id: newUuid(),
    branchId,
    name: form.name.trim(),
    nameEn: form.nameEn.trim(),
    unit: form.unit.trim(),
    // A scanner reads ASCII digits; an Arabic keyboard may have typed Arabic-Indic ones.
    barcode: foldDigits(form.barcode.trim()),
    costUsd: toUsd(form.cost),
    priceUsd: toUsd(form.price),
    wholesalePriceUsd: form.wholesale ? toUsd(form.wholesalePrice) : 0,
    wholesaleEnabled: form.wholesale,
    initialQty: parseAmount(form.qty),
    // A typed minimum goes with the item; left empty, the server's usual one applies.
    ...(form.wholesale && form.wholesaleMin.trim() !== ''
      ? { wholesaleMinQty: parseAmount(form.wholesaleMin) }
      : {}),
  };
}

type TextKey = Exclude<keyof NewItemForm, 'wholesale'>;
type FieldProblems = Partial<Record<TextKey, string>>;

/**
 * What the typed fields hold that the server would refuse or that no shop means: texts over
 * the server's lengths, amounts that do not read as a number of 0 or more, a wholesale price
 * above the retail one. Each problem is named by its field, in the form's order.
 */
/** Room the Arabic name field needs to show its whole hint, in points. */
const NAME_FIELD_MIN_WIDTH = 250;

/** The field a problem of the whole item comes from, when one field causes it. */
function fieldOfProblem(problem: string): TextKey | null {
  if (problem === 'اسم الصنف بالعربية مطلوب') return 'name';
  if (problem.startsWith('أدخل سعر الجملة')) return 'wholesalePrice';
  if (problem.startsWith('الباركود ')) return 'barcode';
  return null;
}

export function itemFieldProblems(
  form: NewItemForm,
  toUsd: (typed: string) => number,
): FieldProblems {
  const problems: FieldProblems = {};
  const put = (key: TextKey, problem: string | null) => {
    if (problem && !problems[key]) problems[key] = problem;
  };
  put('name', lengthProblem('اسم الصنف بالعربية', form.name.trim(), TEXT_LIMITS.itemName));
  put('nameEn', lengthProblem('الاسم بالإنجليزية', form.nameEn.trim(), TEXT_LIMITS.itemNameEn));
  put('unit', lengthProblem('الوحدة', form.unit.trim(), TEXT_LIMITS.itemUnit));
  put('qty', amountProblem('الكمية الأولى', form.qty));
  put('barcode', lengthProblem('الباركود', form.barcode.trim(), TEXT_LIMITS.itemBarcode));
  put('price', amountProblem('سعر المفرق', form.price));
  put('cost', amountProblem('التكلفة', form.cost));
  if (form.wholesale) {
    put('wholesalePrice', amountProblem('سعر الجملة', form.wholesalePrice));
    if (
      !problems.price &&
      !problems.wholesalePrice &&
      typedAmount(form.wholesalePrice) !== 0 &&
      toUsd(form.wholesalePrice) > toUsd(form.price)
    ) {
      put('wholesalePrice', WHOLESALE_ABOVE_RETAIL);
    }
    if (form.wholesaleMin.trim() !== '' && !((typedAmount(form.wholesaleMin) ?? 0) > 0)) {
      put('wholesaleMin', WHOLESALE_MIN_NOT_POSITIVE);
    }
  }
  return problems;
}

interface ReadingNote {
  text: string;
  bad: boolean;
}

const goBack = () => goBackOr('/');

export function NewItemScreen() {
  const c = useThemeColors();
  const toast = useToast();
  const { ctx, offline, branchId, catalog } = useTill();
  const updateRequired = useTill((s) => s.updateRequired);
  const currency = entryCurrency(ctx?.shop);

  const [form, setForm] = useState<NewItemForm>(START_FORM);
  const [reading, setReading] = useState(false);
  const readingRef = useRef(false);
  const [note, setNote] = useState<ReadingNote | null>(null);
  const { busy: saving, running: savingNow, run: runSave } = useBusy();
  const [error, setError] = useState<string | null>(null);
  const [fieldProblems, setFieldProblems] = useState<FieldProblems>({});

  const set =
    <K extends keyof NewItemForm>(key: K) =>
    (value: NewItemForm[K]) =>
      setForm((was) => ({ ...was, [key]: value }));

  if (ctx?.member?.canManageItems !== true) {
    return (
      <View style={{ flex: 1, backgroundColor: c.background }}>
        <ScreenBar title="صنف جديد" onBack={goBack} />
        <View style={{ flex: 1, justifyContent: 'center', padding: space.margin }}>
          <Text testID="item-not-allowed" style={{ color: c.mutedForeground, textAlign: 'center' }}>
            إضافة الأصناف لصاحب المحل ومدير الفرع فقط.
          </Text>
        </View>
      </View>
    );
  }

  const readLabel = async (source: LabelPhotoSource) => {
    if (readingRef.current) return;
    readingRef.current = true;
    setNote(null);
    try {
      const photo = await takeLabelPhoto(source);
      if (photo.state === 'cancelled') return;
      if (photo.state === 'denied') {
        setNote({
          bad: true,
          text: 'لم يُسمح باستخدام الكاميرا. اسمح بها من إعدادات الهاتف، أو اختر صورة من المعرض، أو اكتب الاسم يدوياً.',
        });
        return;
      }
      if (photo.state === 'failed') {
        setNote({ bad: true, text: 'تعذر فتح الصورة. أعد التصوير أو اكتب الاسم يدوياً.' });
        return;
      }
      setReading(true);
      try {
        const answer = await readPosProductLabel({ image: photo.image });
        if (answer && typeof answer === 'object' && answer.found === true) {
          setForm((was) => ({
            ...was,
            name: textOf(answer.arabicName),
            nameEn: textOf(answer.englishName),
          }));
          setNote({ bad: false, text: 'قُرئ الاسمان من الصورة. راجعهما وعدّلهما قبل الحفظ.' });
        } else {
          setNote({
            bad: true,
            text: 'لم يُقرأ اسم واضح من الصورة. أعد التصوير عن قرب أو اكتب الاسم يدوياً.',
          });
        }
      } catch (e) {
        setNote({ bad: true, text: apiMessage(e, READ_FAILED) });
      }
    } finally {
      readingRef.current = false;
      setReading(false);
    }
  };

  const save = async () => {
    if (savingNow() || readingRef.current) return;
    const item = newItemRecord(form, branchId, currency.toUsd);
    const atFields = itemFieldProblems(form, currency.toUsd);
    setFieldProblems(atFields);
    const firstAtField = Object.values(atFields)[0] ?? null;
    const problem = branchId ? (firstAtField ?? newItemProblem(item, catalog)) : 'اختر الفرع أولاً';
    // A problem of the whole item that one field causes is marked at that field too.
    const causedBy = problem && !firstAtField ? fieldOfProblem(problem) : null;
    if (causedBy) setFieldProblems({ ...atFields, [causedBy]: problem });
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    await runSave(async () => {
      try {
        const outcome = await saveItem(item);
        if (outcome === 'refused') {
          const entry = tillState().items.find((e) => e.item.opId === item.opId);
          setError(entry?.refused || REFUSED_FALLBACK);
          return;
        }
        const waitsFor = tillState().updateRequired ? 'بعد تحديث التطبيق' : 'عند عودة الإنترنت';
        toast.show({
          message: outcome === 'sent' ? 'أُضيف الصنف' : `حُفظ الصنف على الهاتف وسيُرسل ${waitsFor}`,
        });
        goBack();
      } catch (e) {
        setError(apiMessage(e, REFUSED_FALLBACK));
      }
    });
  };

  const photoButton = (source: LabelPhotoSource) => (
    <Pressable
      testID={`item-photo-${source}`}
      accessibilityRole="button"
      accessibilityLabel={
        source === 'camera' ? 'تصوير اسم الصنف بالكاميرا' : 'اختيار صورة الصنف من المعرض'
      }
      aria-disabled={reading}
      aria-busy={reading && source === 'camera'}
      disabled={reading}
      onPress={() => void readLabel(source)}
      style={({ pressed }) => ({
        minWidth: TOUCH_TARGET,
        minHeight: TOUCH_TARGET,
        borderRadius: radius.control,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withAlpha(c.primary, pressed ? 0.2 : 0.15),
      })}
    >
      {reading && source === 'camera' ? (
        <ActivityIndicator testID="item-reading-spinner" color={c.primary} />
      ) : (
        <Icon
          name={source === 'camera' ? 'camera' : 'photo.on.rectangle'}
          size={22}
          color={c.primary}
        />
      )}
    </Pressable>
  );

  const caption = (text: string) => (
    <Text variant="caption" style={{ textAlign: 'right' }}>
      {text}
    </Text>
  );

  /** A captioned field of the form, with its own problem under it; in a row of two it takes half the width. */
  const field = (title: string, key: TextKey, props: InputProps, half = true) => (
    <View style={{ flex: half ? 1 : undefined, gap: space.inline }}>
      {caption(title)}
      <Input
        {...props}
        value={form[key]}
        onChangeText={set(key)}
        error={fieldProblems[key]}
        errorTestID={`${props.testID ?? key}-error`}
      />
    </View>
  );
  const amount = (testID: string, accessibilityLabel: string): InputProps => ({
    testID,
    accessibilityLabel,
    placeholder: '0',
    keyboard: 'decimal-pad',
  });

  return (
    <View style={{ flex: 1, backgroundColor: c.background }}>
      <ScreenBar title="صنف جديد" onBack={goBack} />
      <KeyboardFrame>
        <ScrollContent gap="item">
          {updateRequired ? (
            <Notice testID="item-update-required" tone="destructive" text={UPDATE_REQUIRED} />
          ) : offline ? (
            <Notice
              testID="item-offline"
              text="لا يوجد اتصال. يُحفظ الصنف على الهاتف ويُرسل تلقائياً عند عودة الإنترنت. قراءة الاسم بالكاميرا تحتاج إنترنت."
            />
          ) : null}
          <View style={{ gap: space.inline }}>
            {caption('اسم الصنف بالعربية (الأساسي)')}
            {/* The photo buttons move under the field when it would be too narrow for its hint. */}
            <View
              style={{
                flexDirection: 'row-reverse',
                flexWrap: 'wrap',
                alignItems: 'flex-start',
                gap: space.stack,
              }}
            >
              <View style={{ flexGrow: 1, flexBasis: NAME_FIELD_MIN_WIDTH }}>
                <Input
                  testID="item-name"
                  accessibilityLabel="اسم الصنف بالعربية"
                  placeholder="مثال: بسكويت قوميل بالشوكولا"
                  value={form.name}
                  onChangeText={set('name')}
                  maxLength={TEXT_LIMITS.itemName}
                  error={fieldProblems.name}
                  errorTestID="item-name-error"
                />
              </View>
              <View style={{ flexDirection: 'row-reverse', gap: space.stack }}>
                {photoButton('camera')}
                {photoButton('gallery')}
              </View>
            </View>
            {reading ? caption('جارٍ قراءة الاسم من الصورة…') : null}
            {note ? (
              <Text
                testID="item-reading-note"
                style={{ textAlign: 'right', color: note.bad ? c.destructive : c.mutedForeground }}
              >
                {note.text}
              </Text>
            ) : null}
          </View>
          {field(
            'الاسم بالإنجليزية (اختياري، كما هو على العبوة)',
            'nameEn',
            {
              testID: 'item-name-en',
              accessibilityLabel: 'اسم الصنف بالإنجليزية',
              placeholder: 'QUMIL Chocolate Biscuits',
              style: { textAlign: 'left' },
              maxLength: TEXT_LIMITS.itemNameEn,
              autoCapitalize: 'none',
              autoCorrect: false,
            },
            false,
          )}
          <View style={{ flexDirection: 'row-reverse', gap: space.stack }}>
            {field('الوحدة', 'unit', {
              testID: 'item-unit',
              accessibilityLabel: 'وحدة الصنف',
              maxLength: TEXT_LIMITS.itemUnit,
            })}
            {field('الكمية الأولى', 'qty', amount('item-qty', 'الكمية الأولى'))}
          </View>
          {field(
            'الباركود (يُولَّد تلقائياً إن تُرك فارغاً)',
            'barcode',
            {
              testID: 'item-barcode',
              accessibilityLabel: 'باركود الصنف',
              style: { textAlign: 'left' },
              maxLength: 60,
              keyboard: 'decimal-pad',
            },
            false,
          )}
          <View style={{ flexDirection: 'row-reverse', gap: space.stack }}>
            {field(`سعر المفرق (${currency.label})`, 'price', amount('item-price', 'سعر المفرق'))}
            {field(`التكلفة (${currency.label})`, 'cost', amount('item-cost', 'تكلفة الصنف'))}
          </View>
          <Card style={{ gap: space.stack }}>
            <Toggle
              testID="item-wholesale"
              label="البيع بالجملة"
              value={form.wholesale}
              onChange={set('wholesale')}
            />
            {form.wholesale
              ? field(
                  `سعر الجملة (${currency.label})`,
                  'wholesalePrice',
                  amount('item-wholesale-price', 'سعر الجملة'),
                  false,
                )
              : null}
            {form.wholesale
              ? field(
                  'أقل كمية للجملة (اختياري، بالوحدة الأساسية)',
                  'wholesaleMin',
                  { ...amount('item-wholesale-min', 'أقل كمية للجملة'), placeholder: '' },
                  false,
                )
              : null}
          </Card>
          {caption(
            'حدود المخزون تبدأ بالقيم المعتادة (الأدنى 4، الأقصى 200، إعادة الطلب 2) ويمكن تعديلها من الموقع أو برنامج Windows.',
          )}
        </ScrollContent>
        <BottomBar>
          <ErrorLine testID="item-error" text={error} />
          <Button
            testID="item-save"
            title={saving ? 'جارٍ الحفظ…' : 'حفظ الصنف'}
            disabled={saving || reading}
            onPress={() => void save()}
          />
        </BottomBar>
      </KeyboardFrame>
    </View>
  );
}
