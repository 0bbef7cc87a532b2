// What every shop handler checks first (the caller's shop and branch) and the messages it refuses with.
import type { StandInContext } from '../context';
import type { Db } from '../db';
import { BadInput } from '../validate';

export interface Caller {
  userId: string;
  sessionId: string;
  displayName: string;
  email: string | null;
  hasPassword: boolean;
  member: MemberRow | null;
}

export interface MemberRow {
  shop_id: string;
  role: string;
  branch_id: string | null;
  can_wholesale: number;
  can_oversell: number;
  can_credit: number;
  can_manage_items: number;
  can_approve_returns: number;
}

/** The payment methods a sale may name. */
export const PAYMENT_METHODS = ['نقدي', 'شام كاش', 'فيزا'] as const;

export const MSG = {
  noShop: 'هذا الحساب ليس عضواً في أي محل',
  noBranch: 'الفرع غير موجود',
  notYourBranch: 'هذا الحساب مرتبط بفرع آخر',
  noShift: 'لا توجد وردية مفتوحة؛ افتح الوردية أولاً',
  shiftClosed: 'الوردية مغلقة؛ لا يمكن تسجيل فواتير عليها',
  shiftPaused: 'الوردية موقوفة مؤقتاً من المدير؛ لا يمكن البيع حتى يستأنفها',
  shiftOpenAlready: 'لديك وردية مفتوحة بالفعل',
  shiftNotFound: 'الوردية غير موجودة',
  productMissing: 'صنف غير موجود في المحل',
  unitMissing: 'وحدة البيع غير موجودة لهذا الصنف',
  priceWrong: (name: string, price: number) =>
    `سعر «${name}» في الفاتورة لا يطابق سعره في المحل (${price.toFixed(2)} $). حدّث البيانات وأعد البيع.`,
  rateWrong: 'سعر الصرف في الفاتورة ليس سعر المحل في هذه الوردية. حدّث البيانات وأعد البيع.',
  saleBeforeShift: 'وقت الفاتورة قبل فتح الوردية؛ تحقق من ساعة الهاتف.',
  saleInFuture: 'وقت الفاتورة بعد الوقت الحالي؛ تحقق من ساعة الهاتف.',
  noWholesale: 'لا تملك صلاحية البيع بالجملة',
  creditNeedsCustomer: 'البيع بالآجل يحتاج اختيار زبون',
  noCredit: 'لا تملك صلاحية البيع بالآجل',
  customerMissing: 'الزبون غير موجود',
  creditStopped: 'أوقف المحل البيع بالآجل لهذا الزبون',
  creditLimit: (limit: string) => `تجاوز الزبون حد الدين المسموح (${limit} $)`,
  noItems: 'لا تملك صلاحية إضافة الأصناف',
  barcodeTaken: 'الباركود مستخدم لصنف آخر',
  saleMissing: 'الفاتورة غير موجودة',
  returnMissing: 'طلب المرتجع غير موجود',
  returnReviewed: 'تمت مراجعة طلب المرتجع من قبل',
  returnTooMuch: (name: string) => `الكمية المطلوب إرجاعها من «${name}» أكبر من المباع`,
  returnIdOtherSale:
    'سُجّل طلب مرتجع سابق من هذه الشاشة لفاتورة أخرى. أغلق الشاشة وافتحها من جديد لطلب مرتجع آخر.',
  returnLine: 'سطر الفاتورة غير موجود',
  noReview: 'مراجعة المرتجعات للمدير أو المالك فقط',
  rejectReason: 'اكتب سبب الرفض',
  pendingReturns: 'توجد مرتجعات بانتظار الموافقة؛ إغلاق الوردية يحتاج المدير أو المالك',
  notYourShift: 'هذه الوردية لموظف آخر',
  shiftOtherDevice:
    'هذه الوردية لموظف آخر ومفتوحة على جهاز آخر؛ تُسجَّل فواتيرها من الجهاز الذي فُتحت عليه فقط',
  hasShop: 'هذا الحساب لديه محل بالفعل',
  pinNotRequired: 'رمز PIN غير مطلوب لهذا الحساب',
  pinFirst: 'اكتب رمز PIN الخاص بصاحب المحل أولاً لفتح البرنامج.',
  deviceOtherShop: 'هذا الجهاز مسجّل لمحل آخر؛ لا يمكن استعماله لهذا الحساب.',
  sessionOtherDevice: 'هذه الجلسة لجهاز آخر. سجّل الدخول من جديد على هذا الجهاز.',
  deviceUnknown: 'لم يُسجَّل هذا الجهاز بعد لدى المحل. حدّث البيانات أو سجّل الدخول من جديد.',
  paymentMethod: 'طريقة الدفع غير معروفة',
  signInTooMany: (minutes: number) => `محاولات دخول خاطئة كثيرة. حاول بعد ${minutes} دقيقة.`,
  pinFormat: 'رمز PIN يتكون من 6 أرقام',
  pinMismatch: 'الرمزان غير متطابقين',
  pinExists: 'رمز PIN موجود بالفعل',
  pinMissing: 'لم يُنشأ رمز PIN بعد',
  pinWrong: (left: number) => `رمز PIN غير صحيح. المحاولات المتبقية: ${left}`,
  pinLocked: (minutes: number) =>
    `رمز PIN مقفل مؤقتاً بسبب محاولات خاطئة. حاول بعد ${minutes} دقيقة.`,
  staffPassword: 'كلمة مرور حساب الموظف يغيّرها صاحب المحل من النظام الكامل.',
  currentWrong: 'كلمة المرور الحالية غير صحيحة',
  currentMissing: 'اكتب كلمة المرور الحالية',
  passwordShort: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
  passwordMismatch: 'كلمتا المرور غير متطابقتين',
  signInWrong: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  badImage: 'الصورة غير صالحة',
};

export function refuse(status: number, error: string, extra: Record<string, unknown> = {}): never {
  throw new BadInput(status, error, extra);
}

export function memberOf(caller: Caller): MemberRow {
  if (!caller.member) refuse(403, MSG.noShop);
  return caller.member;
}

export function branchOfShop(
  db: Db,
  shopId: string,
  branchId: string,
): { id: string; name: string; allow_oversell: number } {
  const row = db
    .prepare('SELECT id, name, allow_oversell FROM branches WHERE id = ? AND shop_id = ?')
    .get(branchId, shopId) as { id: string; name: string; allow_oversell: number } | undefined;
  if (!row) refuse(404, MSG.noBranch);
  return row;
}

export function mayUseBranch(member: MemberRow, branchId: string): void {
  if (member.branch_id && member.branch_id !== branchId) refuse(403, MSG.notYourBranch);
}

export const flag = (v: number) => v === 1;
export const nowIso = (ctx: StandInContext) => new Date(ctx.now()).toISOString();
