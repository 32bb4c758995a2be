/** The designer's texts in the console's four languages, looked up through the console's translator. */
import { addMessages, useT, type Vars } from '../../i18n.ts';
import { en } from './en.ts';
import { ja } from './ja.ts';
import { ko } from './ko.ts';
import { zh } from './zh.ts';

addMessages({ en, zh, ko, ja });

export type ShowKey = keyof typeof en;
export type ShowT = (key: ShowKey, vars?: Vars) => string;

export function useShowT(): ShowT {
  return useT().any as ShowT;
}
