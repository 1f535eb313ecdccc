/*
 * Wires a resolver from its real collaborators, with the lookup, the copies and the resolver
 * itself sharing the one `files` the caller passes, so all three work on the same file tree.
 */
import type { StorageBox } from '../../src/information/storage_box';
import { englishModelText } from '../../src/models/text_lookup';
import type { FilesFacility } from '../../src/platform/files';
import type { SecureRandom } from '../../src/platform/secure_random';
import { SchemeResourceLookup } from '../../src/services/packs/scheme_resource_lookup';
import { SchemeResourceResolver } from '../../src/services/packs/scheme_resource_resolver';
import { TournamentSchemeResources } from '../../src/services/packs/tournament_scheme_resources';

/** A scheme resource resolver over real files, its copies kept in the app's documents folder, with English texts. */
export function schemeResolverOver(files: FilesFacility, random: SecureRandom, storage: StorageBox, currentScope: () => string): SchemeResourceResolver {
  // The scope and the documents folder go in as functions, so neither value is fixed by this
  // helper.
  return new SchemeResourceResolver({
    files,
    storage,
    currentScope,
    lookup: new SchemeResourceLookup(files),
    copies: new TournamentSchemeResources(files, random, () => files.appFolder('documents')),
    text: englishModelText,
  });
}
