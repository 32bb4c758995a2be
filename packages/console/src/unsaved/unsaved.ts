/** The console's one record of unsaved forms, shared by the router, the guard and the forms. */
import { UnsavedChanges } from './UnsavedChanges.ts';

export const unsaved = new UnsavedChanges();
