import { appUnitTests } from './vitest.shared.ts';

// The unit tests run on preact/compat, the runtime the app ships on; vitest.react.config.ts runs
// them again on React itself, which the first-paint bench builds beside it.
export default appUnitTests('preact');
