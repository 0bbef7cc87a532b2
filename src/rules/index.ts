export { roundQty, round2 } from './rounding';
export {
  linePrice,
  sellables,
  findByCode,
  nameMatches,
  filterByName,
  prepareNameSearch,
  sellListJob,
  catalogOfList,
  type SellList,
  type SellListJob,
} from './catalog';
export { foldText, foldDigits, foldLetters } from './fold';
export {
  repriceCart,
  repriceCartOnLoad,
  addToCart,
  setQty,
  stockProblem,
  oversellVerdict,
  mayOversell,
} from './cart';
export {
  soldStock,
  sameSold,
  netStock,
  entryStock,
  NOTHING_SOLD,
  type ShelfSale,
  type SoldStock,
} from './stock';
export { newItemProblem, withNewItem, withNewItems } from './newItem';
export {
  PAYMENT_METHODS,
  NO_CREDIT_MESSAGE,
  cartTotalUsd,
  totalIn,
  settle,
  payBlockReason,
  creditProblem,
  type PaymentMethod,
} from './payment';
export { parseAmount, noteCount, countCash, differenceText } from './amounts';
export {
  TEXT_LIMITS,
  WHOLESALE_ABOVE_RETAIL,
  WHOLESALE_MIN_NOT_POSITIVE,
  amountProblem,
  lengthProblem,
  phoneProblem,
  typedAmount,
} from './typed';
export {
  QTY_NOT_POSITIVE,
  QTY_NOT_WHOLE,
  QTY_TOO_FINE,
  typedQuantity,
  type TypedQuantity,
} from './quantity';
export { fmtSyp, fmtUsd, fmtGrouped, money, inCurrency, ltr } from './money';
export { fmtDateTime, fmtTime } from './dates';
export type {
  SellableEntry,
  CartLine,
  LinePrice,
  OversellVerdict,
  NewItemFields,
  Settlement,
  CreditFacts,
  CreditCustomer,
  CashCount,
  MoneyFormat,
  SaleType,
  PriceType,
  Currency,
} from './types';
