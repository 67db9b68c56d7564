import type { ShopDatabase } from '../database';
import type { CatalogueTree } from '../database/catalogue';
import type { NewOrder } from '../database/orders';
import type { OrderLineRecord, Price } from '../database/records';

/** A product of the seed: title, price as the shop writes it, short description. */
type SeedProduct = [mtitle: string, price: Price, sdesp: string];

interface SeedCategory {
  name: string;
  subCategories: { name: string; products: SeedProduct[] }[];
}

/** The demo shop's catalogue. Prices mix numbers, fractions and text with thousands separators. */
const CATALOGUE: SeedCategory[] = [
  {
    name: 'Smartphones',
    subCategories: [
      {
        name: 'Flagships',
        products: [
          ['Aurora X1 Pro', '89,999', '6.8-inch LTPO display, 16 GB RAM, 512 GB, 200 MP camera.'],
          ['Aurora X1', 74999, '6.4-inch AMOLED, 12 GB RAM, 256 GB, triple 50 MP camera.'],
          ['Zenith Ultra', '109,999', 'Titanium frame, periscope zoom, satellite messaging.'],
          ['Kestrel 9', 64999.5, 'Compact 6.1-inch flagship with a 5,000 mAh battery.'],
          ['Nimbus One', '58,490', 'Clean Android, seven years of updates, 120 Hz display.'],
        ],
      },
      {
        name: 'Mid-range',
        products: [
          ['Aurora M5', 24999, '6.6-inch 120 Hz display, 8 GB RAM, 50 MP camera.'],
          ['Kestrel 7 Lite', '19,999', 'Slim body, 67 W charging, stereo speakers.'],
          ['Nimbus Air', '21,499.50', 'Light 175 g body, IP68, wireless charging.'],
          ['Pulse Neo', 17990, 'Big 6,000 mAh battery and a 108 MP main camera.'],
        ],
      },
      {
        name: 'Budget',
        products: [
          ['Pulse Go', 8999, '6.5-inch display, 4 GB RAM, two-day battery.'],
          ['Sparrow A2', '6,499', 'Dual SIM, 64 GB storage, face unlock.'],
          ['Aurora E1', 9499.5, '90 Hz display and 18 W fast charging.'],
          ['Sparrow A3 Plus', '7,999.00', 'Expandable storage up to 1 TB.'],
          ['Pulse Mini', 5999, 'Pocket-sized 5.5-inch phone with a headphone jack.'],
        ],
      },
      {
        name: 'Foldables',
        products: [
          ['Zenith Fold 3', '149,999', 'Opens to a 7.6-inch tablet, crease-free hinge.'],
          ['Zenith Flip 3', '84,999', 'Folds to a square with a 3.4-inch cover screen.'],
          ['Aurora Fold', 129999, 'Lightest book-style foldable, 239 g.'],
          ['Kestrel Flip', '69,990', 'Flip phone with a 50 MP camera and flex mode.'],
        ],
      },
    ],
  },
  {
    name: 'Feature Phones',
    subCategories: [
      {
        name: 'Classic',
        products: [
          ['Tavo 105', 1199, 'Colour screen, FM radio, torch, 25-day standby.'],
          ['Tavo 150', '1,499', 'Dual SIM, camera, 1,800 mAh battery.'],
          ['Tavo 4G Keys', 2499.5, '4G calls, hotspot and WhatsApp.'],
          ['Tavo Slide', '2,999', 'Slider keypad with a 2.8-inch screen.'],
        ],
      },
      {
        name: 'For Seniors',
        products: [
          ['EasyTalk 1', 1999, 'Big buttons, loud speaker, SOS key.'],
          ['EasyTalk Flip', '3,299', 'Flip phone with hearing-aid mode and charging dock.'],
          ['EasyTalk 4G', 3799, 'Photo dialling and fall alerts.'],
          ['EasyTalk Lite', '1,499.50', 'Talking keypad and a bright torch.'],
        ],
      },
      {
        name: 'Rugged',
        products: [
          ['Rhino K1', 3499, 'IP68, drop-tested to 1.8 m, 4,000 mAh.'],
          ['Rhino K2 Torch', '3,999', 'Loud speaker and a 1 W torch for the site.'],
          ['Rhino Walkie', 5499.5, 'Push-to-talk key and a glove-friendly keypad.'],
          ['Rhino Solar', '4,499', 'Tops up its battery from the sun.'],
          ['Rhino Mini', 2799, 'Pocket rugged phone with a belt clip.'],
        ],
      },
    ],
  },
  {
    name: 'Tablets',
    subCategories: [
      {
        name: 'Android Tablets',
        products: [
          ['Aurora Tab S', '32,999', '11-inch 120 Hz display with a stylus in the box.'],
          ['Aurora Tab Lite', 14999, '10.1-inch display, quad speakers.'],
          ['Nimbus Pad', '27,499.50', '12.4-inch AMOLED, keyboard cover ready.'],
          ['Pulse Tab 8', 9999, 'Compact 8-inch tablet for reading and video.'],
        ],
      },
      {
        name: 'Kids',
        products: [
          ['Pulse Kids 7', 6999, 'Bumper case, parental controls, 7-inch screen.'],
          ['Pulse Kids 10', '8,499', 'Learning apps and a stand-up case.'],
          ['Sparrow Junior', 5499.5, 'Blue-light filter and time limits.'],
          ['Sparrow Junior Plus', '7,299', 'Bigger battery and a stylus.'],
        ],
      },
      {
        name: 'E-readers',
        products: [
          ['Folio 6', 7999, '6-inch glare-free screen, weeks of battery.'],
          ['Folio Paperwhite', '11,999', 'Warm light and waterproof body.'],
          ['Folio Colour', '16,499.50', 'Colour e-ink for comics and magazines.'],
          ['Folio Note', 24999, '10-inch e-ink with a writing pen.'],
          ['Folio Mini', '6,499', 'Pocket e-reader, 130 g.'],
        ],
      },
    ],
  },
  {
    name: 'Wearables',
    subCategories: [
      {
        name: 'Smartwatches',
        products: [
          ['Aurora Watch 4', '19,999', 'AMOLED, GPS, ECG and calls from the wrist.'],
          ['Kestrel Watch', 12499.5, 'Round steel case, 14-day battery.'],
          ['Nimbus Watch Sport', '9,999', 'Dual-band GPS and 100 sport modes.'],
          ['Pulse Watch Lite', 3999, 'Heart rate, SpO2 and notifications.'],
        ],
      },
      {
        name: 'Fitness Bands',
        products: [
          ['Pulse Band 6', 2499, 'Sleep tracking, 50 m water resistance.'],
          ['Pulse Band 6 Pro', '3,499', 'Built-in GPS and a larger screen.'],
          ['Sparrow Fit', 1499.5, 'Steps, sleep and reminders, 20-day battery.'],
          ['Nimbus Band', '4,299', 'Skin temperature and stress tracking.'],
        ],
      },
      {
        name: 'Smart Rings',
        products: [
          ['Halo Ring', '24,999', 'Titanium ring with sleep and readiness scores.'],
          ['Halo Ring Air', 19999, 'Lighter ring, 7-day battery.'],
          ['Orbit Ring', '14,499.50', 'Heart rate and gesture control.'],
          ['Orbit Ring Lite', 9999, 'Sleep and steps, charging case.'],
        ],
      },
    ],
  },
  {
    name: 'Audio',
    subCategories: [
      {
        name: 'Earbuds',
        products: [
          ['Aurora Buds Pro', '11,999', 'Adaptive noise cancelling, 30 h with the case.'],
          ['Pulse Buds', 1999, 'Bluetooth 5.3 and low-latency game mode.'],
          ['Nimbus Buds 2', '6,499.50', 'Spatial audio and wireless charging.'],
          ['Sparrow Pods', 1299, 'Light buds with touch controls.'],
          ['Kestrel Buds Sport', 3499, 'Ear hooks and IPX5 sweat resistance.'],
        ],
      },
      {
        name: 'Headphones',
        products: [
          ['Aurora Studio', '24,999', 'Over-ear noise cancelling, 40 h battery.'],
          ['Pulse Over-Ear', 2999.5, 'Foldable, 60 h playback.'],
          ['Nimbus Open', '8,999', 'Open-back sound for long listening.'],
          ['Sparrow Kids', 1499, 'Volume limited to 85 dB.'],
        ],
      },
      {
        name: 'Speakers',
        products: [
          ['Boom Mini', 1999, 'Pocket speaker, IP67, 12 h.'],
          ['Boom Go', '4,999', '360-degree sound and a strap.'],
          ['Boom Party', '12,999.50', 'Lights, 100 W and a microphone input.'],
          ['Boom Home', 8999, 'Smart speaker with voice assistant.'],
        ],
      },
      {
        name: 'Neckbands',
        products: [
          ['Pulse Neck 2', 1499, 'Magnetic buds, 30 h battery.'],
          ['Sparrow Loop', '999', 'Flexible band, fast charging.'],
          ['Kestrel Neck Pro', 2499.5, 'Noise cancelling and dual pairing.'],
          ['Nimbus Flex', '1,799', 'Vibration alerts for calls.'],
        ],
      },
    ],
  },
  {
    name: 'Accessories',
    subCategories: [
      {
        name: 'Chargers and Cables',
        products: [
          ['Volt 65 W GaN', '2,999', 'Charges a phone and a laptop at once.'],
          ['Volt 25 W', 899, 'Compact USB-C wall charger.'],
          ['Volt Cable C-C 2 m', '499.50', 'Braided cable, 100 W.'],
          ['Volt Car Dual', 1299, 'Two ports for the car.'],
          ['Volt Pad 15 W', '1,999', 'Wireless charging pad.'],
        ],
      },
      {
        name: 'Cases and Covers',
        products: [
          ['Shell Clear', 499, 'Clear case that does not yellow.'],
          ['Shell Armour', '1,250', 'Military drop-tested rugged case.'],
          ['Shell Leather Folio', 1999.5, 'Card slots and a stand.'],
          ['Shell Silicone', '799', 'Soft-touch silicone in six colours.'],
        ],
      },
      {
        name: 'Power Banks',
        products: [
          ['Cell 10000', 1299, 'Slim 10,000 mAh bank with 22.5 W output.'],
          ['Cell 20000', '2,199', 'Charges three devices at once.'],
          ['Cell MagSnap', 2999.5, 'Magnetic bank that snaps to the back.'],
          ['Cell Laptop 30000', '5,499', '100 W output for laptops.'],
        ],
      },
      {
        name: 'Screen Guards',
        products: [
          ['Guard Glass', 399, 'Tempered glass, 9H hardness.'],
          ['Guard Privacy', '699', 'Dark from the side, clear from the front.'],
          ['Guard Matte', 549.5, 'Anti-glare matte finish.'],
          ['Guard Lens Kit', '1,099', 'Camera lens protectors, two sets.'],
        ],
      },
    ],
  },
];

/** Every seed product as one list, in id order. */
const SEED_PRODUCTS: SeedProduct[] = CATALOGUE.flatMap((category) =>
  category.subCategories.flatMap((sub) => sub.products),
);

/** Loads the demo catalogue into a database that holds none yet (a new shop's). */
export async function loadDemoCatalogue(shop: ShopDatabase): Promise<void> {
  const tree: CatalogueTree[] = CATALOGUE.map(({ name, subCategories }) => ({
    name,
    subCategories: subCategories.map((sub) => ({
      name: sub.name,
      products: sub.products.map(([mtitle, price, sdesp]) => ({ mtitle, price, sdesp })),
    })),
  }));
  await shop.transaction((store) => store.catalogue.fillWhenEmpty(tree));
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Two past orders for a new customer, so the order screens have something to show. */
export function sampleOrders(customerId: number, now: number): NewOrder[] {
  const pick = (offset: number): OrderLineRecord => {
    const [mtitle, price] = SEED_PRODUCTS[(customerId * 7 + offset) % SEED_PRODUCTS.length];
    return { mtitle, price };
  };
  const dayBefore = (days: number) => new Date(now - days * DAY_MS).toISOString().slice(0, 10);
  return [
    { orderedOn: dayBefore(47), lines: [pick(0), pick(31)] },
    { orderedOn: dayBefore(12), lines: [pick(58)] },
  ];
}
