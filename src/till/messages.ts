import { isApiError } from '@/backend/api';

export const SESSION_ENDED = 'انتهت الجلسة. سجّل الدخول من جديد.';
export const SHOP_LOAD_FAILED = 'تعذر تحميل بيانات المحل. حاول مجدداً.';
export const ITEM_REFUSED = 'رفض الخادم الصنف';
export const SALE_REFUSED = 'رفض الخادم الفاتورة';
/** The backend no longer accepts this app version (the update gate). */
export const UPDATE_REQUIRED =
  'هذه النسخة من التطبيق لم تعد مقبولة. حدّث التطبيق لمتابعة إرسال الفواتير؛ الفواتير محفوظة على الهاتف.';
/** A sale completed after the update gate closed. */
export const SAVED_UNTIL_UPDATE = 'حُفظت على الهاتف وتُرسل بعد تحديث التطبيق';
/** A sale neither written to the phone nor sent: it lives only in memory until a write lands. */
export const UNSAVED_SALE =
  'تعذر حفظ الفاتورة على الهاتف ولم تُرسل بعد. هي محفوظة ما دام التطبيق مفتوحاً فقط: لا تغلق التطبيق، وستُرسل عند الإمكان.';
/** Some queue change is only in memory: a write to the phone failed and is being tried again. */
export const QUEUE_UNSAVED =
  'تعذر حفظ بعض الفواتير على الهاتف. هي محفوظة ما دام التطبيق مفتوحاً فقط: لا تغلق التطبيق حتى يختفي هذا التنبيه.';
/**
 * Every sale and item is on the phone or sent, but the emptied cart of a paid sale could not be
 * written: a paid cart may show again after a restart.
 */
export const CART_UNSAVED =
  'تعذر حفظ السلة الفارغة على الهاتف بعد الدفع. الفاتورة محفوظة أو أُرسلت: إن ظهرت السلة المدفوعة بعد إغلاق التطبيق فلا تدفعها مرة أخرى.';
/** Every sale and item is on the phone or sent; only what became of them is not written yet. */
export const SENT_UNSAVED =
  'الفواتير محفوظة أو أُرسلت، لكن تعذر حفظ حالتها على الهاتف. إن أُغلق التطبيق قد يُعاد إرسال بعضها، ولا تُسجَّل مرتين.';
/** The sell screen's line while the stored queue could not be read. */
export const QUEUE_UNREAD_NOTICE =
  'تعذرت قراءة الفواتير المحفوظة على الهاتف، فلا تظهر هنا بعد. تُعاد المحاولة مع كل إرسال.';
/** The shift close waits while the stored queue could not be read. */
export const QUEUE_UNREAD =
  'تعذرت قراءة الفواتير المحفوظة على الهاتف، وقد يكون بينها ما لم يُرسل. لا يمكن إقفال الوردية حتى تُقرأ؛ تُعاد المحاولة مع كل إرسال.';

/** Check-in statuses that refuse the device, with what the sign-in screen says. */
export const CHECK_IN_REFUSALS: ReadonlyMap<string, string> = new Map([
  ['disabled', 'أوقف صاحب المحل هذا الجهاز. تواصل معه لإعادة تفعيله.'],
  ['revoked', 'أنهى صاحب المحل جلسة هذا الجهاز. سجّل الدخول من جديد.'],
  ['account_disabled', 'أوقف صاحب المحل هذا الحساب. تواصل معه لإعادة تفعيله.'],
  ['blocked', 'أوقفت إدارة البرنامج هذا الجهاز. تواصل مع الإدارة لإعادة تفعيله.'],
  ['removed', 'حذفت إدارة البرنامج تسجيل هذا الجهاز، ولا يمكن الدخول منه.'],
]);

/** The server's own reason from an error answer's JSON body, else `fallback`. */
export function apiMessage(error: unknown, fallback: string): string {
  if (!isApiError(error)) return fallback;
  const body = error.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fallback;
  const { error: text, message } = body as { error?: unknown; message?: unknown };
  if (typeof text === 'string' && text !== '') return text;
  if (typeof message === 'string' && message !== '') return message;
  return fallback;
}

/** A 2xx answer that is not the record asked for. The server answered, so not offline. */
export class BadAnswerError extends Error {
  constructor(what: string) {
    super(`Unexpected answer for ${what}`);
    this.name = 'BadAnswerError';
  }
}
