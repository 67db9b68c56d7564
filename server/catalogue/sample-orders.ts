import type { CatalogueRepository } from '../database/catalogue';
import type { NewOrder } from '../database/orders';
import type { OrderLineRecord } from '../database/records';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Two past orders for a new customer, so the order screens have something to show, of products
 * the catalogue lists (none when it lists none). A demo's: a shop turns them off
 * (`SHOP_SAMPLE_ORDERS`).
 */
export async function sampleOrders(
  catalogue: CatalogueRepository,
  customerId: number,
  now: number,
): Promise<NewOrder[]> {
  const listed = await catalogue.listedProductCount();
  if (!listed) return [];
  const pick = async (offset: number): Promise<OrderLineRecord> => {
    const { mtitle, price } = (await catalogue.listedProductAt(
      (customerId * 7 + offset) % listed,
    ))!;
    return { mtitle, price };
  };
  const dayBefore = (days: number) => new Date(now - days * DAY_MS).toISOString().slice(0, 10);
  return [
    { orderedOn: dayBefore(47), lines: [await pick(0), await pick(31)] },
    { orderedOn: dayBefore(12), lines: [await pick(58)] },
  ];
}
