/** The designer's texts in the console's four languages, looked up through the console's translator. */
import { addMessages, useT, type Vars } from '../../i18n.ts';
import { en } from './en.ts';
import { ja } from './ja.ts';
import { ko } from './ko.ts';
import { zh } from './zh.ts';
import '../video/messages.ts';
import type { VideoKey } from '../video/messages.ts';

addMessages({ en, zh, ko, ja });

/** The designer's keys, with the video mapping's (added by its own table). */
export type ShowKey = keyof typeof en | VideoKey;
export type ShowT = (key: ShowKey, vars?: Vars) => string;

export function useShowT(): ShowT {
  return useT().any as ShowT;
}
