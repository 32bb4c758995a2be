/**
 * Where the console's screens are listed. A top-level section is one entry of the navigation
 * (#/<id>/...); a concert tab is one page inside a concert (#/concerts/<concert id>/<tab id>).
 * A feature plugs in by registering here from its own module, imported once by sections/index.ts.
 */

import type { ConcertDetail } from '@neon-verse/core/api/admin/concerts';
import type { ReactNode } from 'react';
import type { ConsoleApi } from './api.ts';
import type { Translator } from './i18n.ts';

export interface SectionProps {
  readonly api: ConsoleApi;
  /** The route below the section: "#/content/help" gives ["help"]. */
  readonly path: readonly string[];
}

export interface ConsoleSection {
  readonly id: string;
  readonly label: (t: Translator) => string;
  /** Lower comes first in the navigation. */
  readonly order: number;
  readonly render: (props: SectionProps) => ReactNode;
}

export interface ConcertTabProps {
  readonly api: ConsoleApi;
  readonly concert: ConcertDetail;
  /** The version the concert was read at (its ETag), for a save that must not overwrite a newer one. */
  readonly etag?: string | null;
  /** Reads the concert again (after a change of its plan, for example). */
  readonly reload: () => void;
}

export interface ConcertTab {
  readonly id: string;
  readonly label: (t: Translator) => string;
  readonly order: number;
  readonly render: (props: ConcertTabProps) => ReactNode;
}

const sections: ConsoleSection[] = [];
const concertTabs: ConcertTab[] = [];

function add<T extends { id: string; order: number }>(list: T[], item: T): void {
  if (list.some((x) => x.id === item.id)) throw new Error(`Console entry ${item.id} is registered twice`);
  list.push(item);
  list.sort((a, b) => a.order - b.order);
}

export function registerSection(s: ConsoleSection): void {
  add(sections, s);
}

export function registerConcertTab(t: ConcertTab): void {
  add(concertTabs, t);
}

export function consoleSections(): readonly ConsoleSection[] {
  return sections;
}

export function consoleConcertTabs(): readonly ConcertTab[] {
  return concertTabs;
}
