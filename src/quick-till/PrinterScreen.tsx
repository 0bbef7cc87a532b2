/*
 * A form for setting up, testing and removing this phone's network printer. At mount the stored
 * setting fills the fields; from then on the fields are a draft, and saving, test printing and
 * opening the drawer all go through one step that validates the draft and builds a printer from
 * it. The stored setting is tracked separately and decides the caption and whether removal is
 * offered. A test print or a drawer opening therefore tries what is typed now, saved or not. Where
 * direct printing is unavailable, a notice appears and those three actions are disabled.
 */
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import {
  canPrintDirect,
  DEFAULT_PRINTER_PORT,
  addressProblem,
  directProblem,
  loadPrinter,
  openDrawerOn,
  PAPER_LABELS,
  printOnPrinter,
  readAddress,
  receiptTime,
  savePrinter,
  testReceipt,
  type PrinterSetting,
  type RollPaper,
} from '@/printing';
import { maySetAside, tillState, useTill } from '@/till';
import {
  BACK_LABEL,
  Bar,
  Button,
  Card,
  ChoiceRow,
  ErrorLine,
  Input,
  KeyboardFrame,
  Notice,
  ScrollContent,
  space,
  Text,
  Toggle,
  useThemeColors,
  useToast,
} from '@/ui';

import { goBackOr } from './backOffice';
import { useBusy } from './useBusy';

/**
 * The const assertion keeps the values as '58' and '80' instead of string, so they can index the
 * labels and be passed to setPaper. The test IDs come out as printer-paper-58 and
 * printer-paper-80.
 */
const PAPER_OPTIONS = (['58', '80'] as const).map((paper) => ({
  value: paper,
  label: PAPER_LABELS[paper],
  testID: `printer-paper-${paper}`,
}));

/**
 * Shown when direct printing is unavailable. The web text points to the phone app, while the other
 * asks for an app update.
 */
const NO_DIRECT =
  Platform.OS === 'web'
    ? 'الطباعة المباشرة على طابعة المحل متاحة في تطبيق الهاتف فقط؛ هنا تُطبع الفاتورة عبر نافذة الطباعة.'
    : 'الطباعة المباشرة تحتاج تحديث التطبيق على هذا الهاتف.';

/** The owner, or a member who may approve returns, may open the drawer on demand. */
export const mayOpenDrawer = maySetAside;

/**
 * The receipt printer of this phone: a network printer's address and port, its roll, and the
 * cash drawer. Receipts then print straight on it; without one they go through the system
 * print dialog.
 */
export function PrinterScreen() {
  const c = useThemeColors();
  const toast = useToast();
  const { ctx } = useTill();
  // The setting as last loaded or saved, not the draft. Typing another address leaves the caption
  // unchanged until the form is saved.
  const [saved, setSaved] = useState<PrinterSetting | null>(null);
  const [host, setHost] = useState('');
  // Kept as text so that the field can be empty or half typed; it becomes a number when the
  // address is read.
  const [port, setPort] = useState('');
  const [paper, setPaper] = useState<RollPaper>('80');
  const [drawer, setDrawer] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One busy state per action, so a slow test print changes the label and dimming of its own
  // button and leaves the others usable.
  const saving = useBusy();
  const testing = useBusy();
  const opening = useBusy();

  // Runs once per mount. With nothing stored the defaults stay: empty fields, the 80 roll and the
  // drawer off.
  useEffect(() => {
    let open = true;
    void loadPrinter().then((stored) => {
      // The cleanup sets open to false, so a load that finishes after the screen has closed
      // changes no state.
      if (!open || !stored) return;
      setSaved(stored);
      setHost(stored.host);
      setPort(String(stored.port));
      setPaper(stored.paper);
      setDrawer(stored.drawer);
    });
    return () => {
      open = false;
    };
  }, []);

  /** The printer the form describes, or null with the form's problem shown. */
  const formPrinter = (): PrinterSetting | null => {
    // Both calls read the same raw text: the first gives a message to show, the second the cleaned
    // host and port. Setting the error even when it is null clears the message left by an earlier
    // attempt.
    const problem = addressProblem(host, port);
    setError(problem);
    const address = readAddress(host, port);
    // Testing the address as well narrows its type, so that it can be spread into the setting
    // below.
    if (problem || !address) return null;
    return { kind: 'network', ...address, paper, drawer };
  };

  // Stops before writing if the form has a problem, which is then already on show. Updating the
  // saved state changes the caption and brings up the remove button without another load. The
  // fields keep the text as typed; the cleaned form appears in them when the screen next loads.
  const save = () =>
    saving.run(async () => {
      const printer = formPrinter();
      if (!printer) return;
      await savePrinter(printer).catch(() => undefined);
      setSaved(printer);
      toast.show({ message: 'حُفظت الطابعة. تُطبع الفواتير عليها مباشرة.' });
    });

  // Prints with the draft and stores nothing, so an address can be tried before it is kept.
  const testPrint = () =>
    testing.run(async () => {
      const printer = formPrinter();
      if (!printer) return;
      // The fallback uses || so that an empty shop name is replaced as well as a missing one.
      const slip = testReceipt(ctx?.shop?.name || 'KOLTIX POS', receiptTime());
      const answer = await printOnPrinter(slip, printer);
      // Any other answer shows no toast here. A failed print is reported by the printing host's
      // dialog, which offers a retry or the system print dialog.
      if (answer === 'printed') toast.show({ message: 'تمت الطباعة التجريبية' });
    });

  // Sends a drawer opening to the printer in the form, whatever the drawer toggle says; the toggle
  // concerns cash sales.
  const openDrawer = () =>
    opening.run(async () => {
      // The right is read again at the press: a refresh may have taken it since the screen drew.
      if (!mayOpenDrawer(tillState().ctx?.member)) return;
      // Built after the right is checked, so a member who has lost it triggers neither validation
      // nor a connection.
      const printer = formPrinter();
      if (!printer) return;
      try {
        await openDrawerOn(printer);
        toast.show({ message: 'فُتح الدرج' });
      } catch (e) {
        // Failures appear in the form's own error line, unlike those of a test print. The printer
        // is passed along so that the message can refer to it.
        setError(directProblem(e, printer));
      }
    });

  // Clears the address, port, drawer and error, and hides the remove button by clearing the saved
  // state. The chosen roll stays selected for the next printer.
  const forget = async () => {
    await savePrinter(null).catch(() => undefined);
    setSaved(null);
    setHost('');
    setPort('');
    setDrawer(false);
    setError(null);
    toast.show({ message: 'أُزيلت الطابعة. تُطبع الفواتير عبر نافذة الطباعة.' });
  };

  // Uses the same condition as the buttons' disabled prop, so a button looks faded exactly when it
  // cannot be pressed. Keep the two in step when changing either.
  const dim = (busy: boolean) => ({ opacity: busy || !canPrintDirect ? 0.5 : 1 });

  // The fields stay editable without direct printing, and a stored printer can still be removed,
  // since that button does not depend on it. The caption reads the saved setting while the inputs
  // show the draft, so the two can differ until the next save.
  return (
    <View style={{ flex: 1, backgroundColor: c.background }}>
      <Bar underStatusBar>
        <Text
          variant="title"
          accessibilityRole="header"
          numberOfLines={1}
          style={{ flex: 1, textAlign: 'right' }}
        >
          الطابعة
        </Text>
        <Button variant="ghost" label={BACK_LABEL} onPress={() => goBackOr('/')} />
      </Bar>
      <KeyboardFrame>
        <ScrollContent gap="item">
          {!canPrintDirect ? <Notice text={NO_DIRECT} testID="printer-unavailable" /> : null}
          <Card style={{ gap: space.item }}>
            <Text variant="subtitle" style={{ textAlign: 'right' }}>
              طابعة الشبكة
            </Text>
            <Text variant="caption" style={{ textAlign: 'right' }}>
              {saved
                ? `تُطبع الفواتير مباشرة على ${saved.host}:${saved.port}.`
                : 'لم تُحدَّد طابعة: تُطبع الفواتير عبر نافذة طباعة الهاتف.'}
            </Text>
            <Input
              testID="printer-host"
              label="عنوان الطابعة"
              value={host}
              onChangeText={setHost}
              placeholder="192.168.1.50"
              autoCapitalize="none"
              autoCorrect={false}
              keyboard="url"
              maxLength={253}
              style={{ textAlign: 'left' }}
            />
            <Input
              testID="printer-port"
              label="المنفذ"
              value={port}
              onChangeText={setPort}
              placeholder={String(DEFAULT_PRINTER_PORT)}
              keyboard="number-pad"
              maxLength={5}
              style={{ textAlign: 'left' }}
            />
            <Text variant="caption" style={{ textAlign: 'right' }}>
              مقاس ورق الطابعة
            </Text>
            <ChoiceRow options={PAPER_OPTIONS} selected={paper} onChoose={setPaper} />
            <Toggle
              testID="printer-drawer"
              label="فتح الدرج مع البيع النقدي"
              detail="يفتح درج النقود الموصول بالطابعة بعد كل بيع نقدي."
              value={drawer}
              onChange={setDrawer}
            />
            <ErrorLine text={error} testID="printer-error" />
            <Button
              testID="printer-save"
              label={saving.busy ? 'جارٍ الحفظ…' : 'حفظ الطابعة'}
              disabled={saving.busy || !canPrintDirect}
              style={dim(saving.busy)}
              onPress={() => void save()}
            />
            <Button
              testID="printer-test"
              variant="tinted"
              label={testing.busy ? 'جارٍ الطباعة…' : 'طباعة تجريبية'}
              disabled={testing.busy || !canPrintDirect}
              style={dim(testing.busy)}
              onPress={() => void testPrint()}
            />
            {mayOpenDrawer(ctx?.member) ? (
              <Button
                testID="printer-open-drawer"
                variant="tinted"
                label={opening.busy ? 'جارٍ فتح الدرج…' : 'فتح الدرج'}
                disabled={opening.busy || !canPrintDirect}
                style={dim(opening.busy)}
                onPress={() => void openDrawer()}
              />
            ) : null}
            {saved ? (
              <Button
                testID="printer-forget"
                variant="ghost"
                label="إزالة الطابعة والطباعة عبر النظام"
                onPress={() => void forget()}
              />
            ) : null}
          </Card>
          <Text variant="caption" style={{ textAlign: 'right' }}>
            تُحفظ الطابعة على هذا الهاتف وحده. طابعات البلوتوث وUSB تُستعمل من «طباعة عبر النظام» حتى
            تُدعم مباشرة.
          </Text>
        </ScrollContent>
      </KeyboardFrame>
    </View>
  );
}
