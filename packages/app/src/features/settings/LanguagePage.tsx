import { useEffect, useReducer } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { TickBox } from '../../ui/TickBox.tsx';
import css from './LanguagePage.module.css';
import { ItemDivider, listCss, SectionCard, SettingsScreen } from './SettingsList.tsx';

// Each language also under its own name, which a fan reads whatever language the app is in now.
const LANGUAGES = [
  { key: 'korean', tag: 'ko-KR', own: '한국어' },
  { key: 'english', tag: 'en-US', own: 'English' },
  { key: 'chinese_simplified', tag: 'zh-CN', own: '简体中文' },
  { key: 'japanese', tag: 'ja-JP', own: '日本語' },
] as const;

/** The four languages; a choice is stored under `locale` and switches every text at once. */
export default function LanguagePage() {
  const { config, platform } = useServices();
  const { t, setLocale } = useI18n();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    void platform.preferences.getString('locale').then((tag) => {
      if (tag === undefined) return;
      config.localeTag = tag;
      platform.log.debug(`current language is ${tag}`);
      redraw();
    });
  }, [config, platform]);

  const changeLanguage = async (raw: string) => {
    const tag = raw.replaceAll('_', '-');
    await platform.preferences.setString('locale', tag);
    config.localeTag = tag;
    platform.log.debug(`current language is ${tag}`);
    await setLocale(tag);
    config.notifyer.notifyListeners();
    redraw();
  };

  return (
    <SettingsScreen title={t('language')}>
      <SectionCard role="radiogroup" aria-label={t('language')}>
        {LANGUAGES.map((l, i) => (
          <div key={l.tag}>
            {i > 0 && <ItemDivider indent={16} />}
            {/* The whole row chooses (a tap on the name too); the tick box's own click reaches it. */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the tick box inside is the keyboard control */}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the tick box inside is the control */}
            <div
              className={`${listCss.tile} ${css.row}`}
              data-tag={l.tag}
              data-testid="language-row"
              onClick={() => void changeLanguage(l.tag)}
            >
              <span className={listCss.title} data-testid="language-name">
                {t(l.key)}
                {l.own !== t(l.key) && (
                  <span lang={l.tag} className={css.own}>
                    {l.own}
                  </span>
                )}
              </span>
              <TickBox checked={config.localeTag === l.tag} label={t(l.key)} onToggle={() => {}} />
            </div>
          </div>
        ))}
      </SectionCard>
    </SettingsScreen>
  );
}
