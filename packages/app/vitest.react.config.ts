import { appUnitTests } from './vitest.shared.ts';

export default appUnitTests('react');
