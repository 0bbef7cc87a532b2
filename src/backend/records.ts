// Records that cross the wire between the phone and the shop backend.
// Identifiers are texts; amounts ending in Usd are US dollars; timestamps are ISO 8601 texts.

export interface DeviceCheckIn {
  status?: string | null;
}

export interface Member {
  role: string;
  displayName: string;
  branchId: string | null;
  canWholesale: boolean;
  canOversell: boolean;
  canCredit: boolean;
  canManageItems: boolean;
  canApproveReturns: boolean;
}

export interface Branch {
  id: string;
  name: string;
  allowOversell: boolean;
}

export interface OpenShift {
  id: string;
  branchId: string;
  openedAt: string;
  paused: boolean;
  device: string;
}

export interface Shop {
  name: string;
  exchangeRate?: number;
  usdSalesEnabled?: boolean;
  quickAmounts: number[];
  cashDenominations?: number[];
}

export interface ShopContext {
  member: Member | null;
  branches: Branch[];
  openShift: OpenShift | null;
  shop: Shop | null;
}

export interface Product {
  id: string;
  name: string;
  nameEn?: string | null;
  unit: string;
  itemType: string;
  priceUsd: number;
  retailPriceUsd?: number | null;
  wholesalePriceUsd?: number | null;
  wholesaleEnabled?: boolean;
  retailEnabled?: boolean;
  wholesaleMinQty?: number | null;
  isFavorite: boolean;
  stock: number;
}

export interface SellingUnit {
  id: string;
  productId: string;
  name: string;
  factor?: number | null;
  priceUsd: number;
  retailPriceUsd?: number | null;
  wholesalePriceUsd?: number | null;
}

export interface Barcode {
  barcode: string;
  productId: string;
  unitId?: string | null;
}

export interface Catalog {
  products: Product[];
  units: SellingUnit[];
  barcodes: Barcode[];
}

export interface Customer {
  id: string;
  name: string;
  phone: string;
  balanceUsd: number;
  creditAllowed?: boolean;
  creditLimitUsd?: number | null;
}

export interface SaleSummary {
  id: string;
  number: string;
  /** The identifier the phone made for the sale; receipts printed before numbering carry its start. */
  clientUuid?: string | null;
  kind: string;
  saleType: string;
  paymentMethod: string;
  totalUsd: number;
  debtUsd: number;
  exchangeRate: number;
  createdAt: string;
  itemCount: number;
  cashierName: string;
}

export interface SaleDetailLine {
  id: string;
  name: string;
  unit: string;
  qty: number;
  priceUsd: number;
}

export interface SaleDetail {
  id: string;
  number: string;
  createdAt: string;
  cashierName: string;
  totalUsd: number;
  items: SaleDetailLine[];
  /**
   * How the sale was paid and for whom, when the server tells: the invoices screen shows them
   * and reprints the receipt from them; without them it falls back on the sale's summary.
   */
  kind?: string;
  saleType?: string;
  paymentMethod?: string;
  paid?: number;
  paidCurrency?: Currency;
  changeAmount?: number;
  debtUsd?: number;
  exchangeRate?: number;
  customerName?: string | null;
}

export interface ReturnLine {
  name: string;
  qty: number;
  unit: string;
  priceUsd: number;
}

export interface ReturnRequest {
  id: string;
  saleNumber: string;
  status: string;
  requesterName: string;
  createdAt: string;
  items: ReturnLine[];
  totalUsd: number;
  reason: string;
  reviewerName: string;
  rejectReason: string;
}

export type PriceType = 'retail' | 'wholesale';
export type SaleType = 'retail' | 'wholesale';
export type Currency = 'SYP' | 'USD';

/** One line of a sale record: a cart line as the backend receives it. */
export interface SaleRecordLine {
  productId: string;
  unitId: string | null;
  name: string;
  unit: string;
  qty: number;
  priceUsd: number;
  priceType?: PriceType;
}

/** The sale as the pay screen builds it and the queue sends it, unchanged. */
export interface SaleRecord {
  clientUuid: string;
  branchId: string;
  shiftId: string;
  device: string;
  items: SaleRecordLine[];
  customerId: string | null;
  saleType: SaleType;
  paid: number;
  paidCurrency: Currency;
  changeAmount: number;
  paymentMethod: string;
  exchangeRate: number;
  createdAt: string;
}

/** What the phone reads of the answer to a recorded sale: the invoice number, when given. */
export interface SaleRecorded {
  number?: string | null;
}

/** An item created on the phone, kept in the queue and sent as is. */
export interface NewItemRecord {
  opId: string;
  id: string;
  branchId: string;
  name: string;
  nameEn: string;
  unit: string;
  barcode: string;
  costUsd: number;
  priceUsd: number;
  wholesalePriceUsd: number;
  wholesaleEnabled: boolean;
  initialQty: number;
  /** Base units from which a wholesale invoice gets the wholesale price; sent only when typed. */
  wholesaleMinQty?: number;
}

export interface OwnerPinStatus {
  required: boolean;
  verified: boolean;
  hasPin: boolean;
  lockedMinutes: number;
}

export interface AccountInfo {
  hasPassword: boolean;
  canSet: boolean;
  email: string;
  reason: string;
}

export interface StaffTokens {
  accessToken: string;
  refreshToken: string;
}

export interface LabelReading {
  found: boolean;
  arabicName: string;
  englishName: string;
}

// Request bodies that single screens build.

export interface DeviceCheckInRequest {
  deviceId: string;
  deviceName: string;
  login: boolean;
}

export interface StaffSignInRequest {
  username: string;
  password: string;
  deviceId: string;
  deviceName: string;
}

export interface NewCustomerRequest {
  name: string;
  phone: string;
}

export interface ReturnRequestLine {
  saleItemId: string;
  qty: number;
}

export interface NewReturnRequest {
  clientUuid: string;
  saleId: string;
  reason: string;
  device: string;
  items: ReturnRequestLine[];
}

export interface ReturnReview {
  approve: boolean;
  reason: string;
}

export interface ShiftOpening {
  branchId: string;
  device: string;
  openingCash: number;
  openingUsd: number;
}

export interface CashCount {
  note: number;
  count: number;
}

export interface ShiftClosing {
  shiftId: string;
  counts: CashCount[];
  countedUsd: number;
  note: string;
}

export interface ShiftReport {
  staffName: string;
  branchName: string;
  openedAt: string;
  salesCount: number;
  salesTotalUsd: number;
  saleCashUsd?: number | null;
  saleShamUsd?: number | null;
  saleVisaUsd?: number | null;
  saleCreditUsd?: number | null;
  returnsTotalUsd: number;
  netSalesUsd?: number | null;
  cashSyp: number;
  cashUsd: number;
  shamSyp: number;
  shamUsd: number;
  visaSyp: number;
  visaUsd: number;
  debtsUsd: number;
  debtPaymentsUsd: number;
  discountsUsd?: number | null;
  profitUsd?: number | null;
  openingCash: number;
  expensesSyp: number;
  expensesUsd: number;
  withdrawalsSyp: number;
  withdrawalsUsd: number;
  depositsSyp: number;
  depositsUsd: number;
  refundsSyp: number;
  refundsUsd: number;
  expectedCash: number;
  expectedCashUsd: number;
  pendingReturns?: number | null;
}

export interface ClosingReport extends ShiftReport {
  /** The closing note as the server stored it. */
  note?: string | null;
  countedCash?: number | null;
  countedCashUsd?: number | null;
  difference?: number | null;
  differenceUsd?: number | null;
}

export interface ShopRegistration {
  name: string;
  ownerName: string;
  phone: string;
  city: string;
}

export interface OwnerPinCheck {
  pin: string;
  device: string;
}

export interface NewOwnerPin {
  pin: string;
  pinAgain: string;
  device: string;
}

export interface PasswordChange {
  current: string;
  password: string;
  passwordAgain: string;
  device: string;
}

export interface LabelPhoto {
  /** The photo as a data address (data:image/jpeg;base64,…). */
  image: string;
}
