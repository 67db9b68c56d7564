import { readFile } from 'node:fs/promises';
import type { ShopDatabase } from '../database';
import { planChanges, type CatalogueChanges } from './changes';
import { checkCatalogue, type CatalogueLimits, type CheckedCatalogue } from './checking';
import { pictureHash, type CheckedPicture } from './picture-files';
import type { Problem } from './problems';
import { readCatalogueFile, type WrittenCatalogue } from './reading';

/** What a check or an import of a catalogue file found, and what it did. */
export interface CatalogueOutcome {
  written: WrittenCatalogue;
  /** Empty when the file can be imported. */
  problems: Problem[];
  catalogue?: CheckedCatalogue;
  /** What the import changes (a check), or changed (an import). */
  changes?: CatalogueChanges;
  /** Whether an import wrote its changes. */
  imported: boolean;
  /** How long the import held the catalogue's transaction, in milliseconds. */
  transactionMs?: number;
}

/** Whether the changes leave the catalogue as it was. */
export const changesNothing = ({ categories, products, write }: CatalogueChanges) =>
  !categories.added.length &&
  !categories.changed.length &&
  !categories.hidden.length &&
  !products.added.length &&
  !products.changed.length &&
  !products.hidden.length &&
  !write.unusedPictures.length;

/**
 * Reads and checks a catalogue file and compares it with the shop's catalogue, writing nothing.
 */
export async function checkCatalogueFile(
  shop: ShopDatabase,
  path: string,
  limits: CatalogueLimits,
): Promise<CatalogueOutcome> {
  const written = await readCatalogueFile(path);
  const { catalogue, problems } = await checkCatalogue(written, limits);
  if (!catalogue) return { written, problems, imported: false };
  const changes = planChanges(
    catalogue,
    await shop.catalogue.stored(),
    await shop.catalogue.pictureNames(),
  );
  return { written, problems: changes.problems, catalogue, changes, imported: false };
}

/** Pictures written in one transaction of their own, in bytes at most. */
const PICTURE_BYTES_PER_TRANSACTION = 16 * 1024 * 1024;

/** The picture's bytes, as checked; throws when the file changed since. */
async function bytesOf(
  name: string,
  picture: CheckedPicture,
): Promise<{ name: string; bytes: Buffer }> {
  const bytes = await readFile(picture.path);
  if (pictureHash(bytes) !== picture.hash) {
    throw new Error(
      `the picture ${picture.path} changed while the catalogue was imported: import it again`,
    );
  }
  return { name, bytes };
}

/**
 * Keeps the new pictures, a few megabytes a transaction, before the catalogue's own
 * transaction: a picture is named by its content, so one kept early changes nothing until the
 * catalogue names it, and the catalogue's transaction stays short.
 */
async function keepPictures(shop: ShopDatabase, pictures: CatalogueChanges['newPictures']) {
  let batch: CatalogueChanges['newPictures'] = [];
  let bytes = 0;
  const flush = async () => {
    const read = await Promise.all(batch.map(({ name, picture }) => bytesOf(name, picture)));
    await shop.transaction((store) => store.catalogue.addPictures(read));
    batch = [];
    bytes = 0;
  };
  for (const picture of pictures) {
    if (bytes + picture.picture.bytes > PICTURE_BYTES_PER_TRANSACTION && batch.length)
      await flush();
    batch.push(picture);
    bytes += picture.picture.bytes;
  }
  if (batch.length) await flush();
}

export interface ImportOptions {
  /** Imports only into a shop whose catalogue is empty (the demo's first start). */
  intoEmptyOnly?: boolean;
  now?: () => number;
}

/**
 * Imports a catalogue file in one transaction, all of it or nothing: entries whose keys the
 * shop has are changed in place (keeping their ids), new keys are added, and what the file
 * leaves out is hidden, never deleted. Writes nothing when the file has a problem.
 */
export async function importCatalogueFile(
  shop: ShopDatabase,
  path: string,
  limits: CatalogueLimits,
  { intoEmptyOnly = false, now = Date.now }: ImportOptions = {},
): Promise<CatalogueOutcome> {
  const checked = await checkCatalogueFile(shop, path, limits);
  const { catalogue, changes } = checked;
  if (!catalogue || !changes || checked.problems.length) return checked;
  await keepPictures(shop, changes.newPictures);
  return shop.transaction(async (store) => {
    const started = performance.now();
    await store.catalogue.lockCatalogue();
    const stored = await store.catalogue.stored();
    if (intoEmptyOnly && stored.categories.length) return checked;
    // What another import changed since the check counts, pictures it let go of included.
    const final = planChanges(catalogue, stored, await store.catalogue.pictureNames());
    if (final.problems.length) return { ...checked, problems: final.problems, changes: final };
    if (final.newPictures.length) {
      await store.catalogue.addPictures(
        await Promise.all(final.newPictures.map(({ name, picture }) => bytesOf(name, picture))),
      );
    }
    if (changesNothing(final)) return { ...checked, changes: final };
    await store.catalogue.write(final.write, new Date(now()).toISOString());
    return {
      ...checked,
      changes: final,
      imported: true,
      transactionMs: performance.now() - started,
    };
  });
}
