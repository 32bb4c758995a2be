/** The app's version record, help entries per language and the content texts (notice, FAQ, agreement). */
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { ContentItem, ContentType, HelpEntry, VersionRecord } from '../db/store.ts';

const DEFAULT_VERSION: VersionRecord = {
  version: 100,
  androidUrl: null,
  updateInfo: '',
  forceUpdate: false,
  functionSwitch: '',
};

type VersionValues = {
  version: number;
  androidUrl: string | null;
  updateInfo: string;
  forceUpdate: number;
  functionSwitch: string;
};

const statements = {
  version: statement()((db) => db.selectFrom('version_record').selectAll().where('id', '=', 1)),
  setVersion: statement<VersionValues>()((db, p) =>
    db
      .insertInto('version_record')
      .values({
        id: 1,
        version: p('version'),
        android_url: p('androidUrl'),
        update_info: p('updateInfo'),
        force_update: p('forceUpdate'),
        function_switch: p('functionSwitch'),
      })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          version: eb.ref('excluded.version'),
          android_url: eb.ref('excluded.android_url'),
          update_info: eb.ref('excluded.update_info'),
          force_update: eb.ref('excluded.force_update'),
          function_switch: eb.ref('excluded.function_switch'),
        })),
      ),
  ),
  help: statement<{ language: string }>()((db, p) =>
    db
      .selectFrom('help_entries')
      .select(['title', 'content'])
      .where('language', '=', p('language'))
      .orderBy('position'),
  ),
  deleteHelp: statement<{ language: string }>()((db, p) =>
    db.deleteFrom('help_entries').where('language', '=', p('language')),
  ),
  insertHelp: statement<{ language: string; position: number; title: string; content: string }>()((db, p) =>
    db.insertInto('help_entries').values({
      language: p('language'),
      position: p('position'),
      title: p('title'),
      content: p('content'),
    }),
  ),
  helpLanguages: statement()((db) =>
    db.selectFrom('help_entries').select('language').distinct().orderBy('language'),
  ),
  content: statement<{ type: string }>()((db, p) =>
    db.selectFrom('contents').select(['type', 'title', 'content']).where('type', '=', p('type')),
  ),
  setContent: statement<{ type: string; title: string; content: string }>()((db, p) =>
    db
      .insertInto('contents')
      .values({ type: p('type'), title: p('title'), content: p('content') })
      .onConflict((oc) =>
        oc.column('type').doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          content: eb.ref('excluded.content'),
        })),
      ),
  ),
};

export class ContentRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  async getVersion(): Promise<VersionRecord> {
    const r = await this.db.first(this.st.version, {});
    if (!r) return DEFAULT_VERSION;
    return {
      version: r.version,
      androidUrl: r.android_url ?? null,
      updateInfo: r.update_info,
      forceUpdate: r.force_update === 1,
      functionSwitch: r.function_switch,
    };
  }

  async setVersion(record: Partial<VersionRecord>): Promise<VersionRecord> {
    const v = { ...(await this.getVersion()), ...record };
    await this.db.run(this.st.setVersion, {
      version: v.version,
      androidUrl: v.androidUrl,
      updateInfo: v.updateInfo,
      forceUpdate: v.forceUpdate ? 1 : 0,
      functionSwitch: v.functionSwitch,
    });
    return v;
  }

  async listHelp(language: string): Promise<HelpEntry[]> {
    return this.db.all(this.st.help, { language });
  }

  async setHelp(language: string, entries: readonly HelpEntry[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(this.st.deleteHelp, { language });
      for (const [position, e] of entries.entries()) {
        await tx.run(this.st.insertHelp, { language, position, title: e.title, content: e.content });
      }
    });
  }

  async helpLanguages(): Promise<string[]> {
    return (await this.db.all(this.st.helpLanguages, {})).map((r) => r.language);
  }

  async getContent(type: ContentType): Promise<ContentItem | undefined> {
    const r = await this.db.first(this.st.content, { type });
    return r && { type, title: r.title, content: r.content };
  }

  async setContent(item: ContentItem): Promise<void> {
    await this.db.run(this.st.setContent, item);
  }
}
