// Plugs the legacy schedule move into the root: it runs each time a user becomes signed in.
import { registerLegacyMigration } from '.';

registerLegacyMigration();
