/** The System screen's texts in the console's four languages, looked up through its translator. */
import { addMessages, useT, type Vars } from '../../i18n.ts';
import { en } from './en.ts';
import { ja } from './ja.ts';
import { ko } from './ko.ts';
import { zh } from './zh.ts';

addMessages({ en, zh, ko, ja });

export type SystemKey = keyof typeof en;
export interface SystemT {
  (key: SystemKey, vars?: Vars): string;
  readonly locale: string;
  num(n: number): string;
}

export function useSystemT(): SystemT {
  const t = useT();
  return Object.assign((key: SystemKey, vars?: Vars) => t.any(key, vars), { locale: t.locale, num: t.num });
}
