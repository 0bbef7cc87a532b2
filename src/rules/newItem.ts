import { catalogIndex, recordsOfCode } from './catalogIndex';
import type { Catalog, NewItemFields, Product } from './types';

/** Why a phone-made item cannot be saved yet, or null. */
export function newItemProblem(
  item: NewItemFields,
  catalog: Catalog | null | undefined,
): string | null {
  if ((item.name ?? '').trim() === '') return 'اسم الصنف بالعربية مطلوب';
  if (item.wholesaleEnabled && !(item.wholesalePriceUsd > 0)) {
    return 'أدخل سعر الجملة، أو أوقف «البيع بالجملة» لهذا الصنف';
  }
  const code = (item.barcode ?? '').trim();
  if (code !== '' && catalog) {
    const taken = recordsOfCode(catalogIndex(catalog), code).some(
      (record) => record.productId !== item.id,
    );
    if (taken) return 'الباركود ' + code + ' مستخدم لصنف آخر';
  }
  return null;
}

/** The catalogue with a phone-made item appended, unless it is already there. */
export function withNewItem(catalog: Catalog, item: NewItemFields): Catalog {
  const index = catalogIndex(catalog);
  if (index.productById.has(item.id)) return catalog;
  const product: Product = {
    id: item.id,
    name: (item.name ?? '').trim(),
    nameEn: (item.nameEn ?? '').trim(),
    unit: (item.unit ?? '').trim() || 'قطعة',
    itemType: 'normal',
    priceUsd: item.priceUsd,
    retailPriceUsd: item.priceUsd,
    wholesalePriceUsd: item.wholesalePriceUsd,
    wholesaleEnabled: item.wholesaleEnabled,
    retailEnabled: true,
    wholesaleMinQty: 0,
    isFavorite: false,
    stock: item.initialQty,
  };
  const code = (item.barcode ?? '').trim();
  const barcodes =
    code !== '' && !index.firstByCode.has(code)
      ? [...(catalog.barcodes ?? []), { barcode: code, productId: item.id, unitId: null }]
      : catalog.barcodes;
  return { ...catalog, products: [...(catalog.products ?? []), product], barcodes };
}
