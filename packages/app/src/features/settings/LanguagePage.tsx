import { useEffect, useReducer } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { TickBox } from '../../ui/TickBox.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';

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
  const nav = useNavigator();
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
    <div className="nv-page nv-language">
      <TitleBar title={t('language')} onBack={() => nav.pop()} />
      <div className="nv-scroll" style={{ padding: `${u(16)} ${u(14)}` }}>
        <div
          className="nv-section-card"
          role="radiogroup"
          aria-label={t('language')}
          style={{ borderRadius: u(14) }}
        >
          {LANGUAGES.map((l, i) => (
            <div key={l.tag}>
              {i > 0 && <div className="nv-divider" style={{ marginLeft: u(16) }} />}
              {/* The whole row chooses (a tap on the name too); the tick box's own click reaches it. */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: the tick box inside is the keyboard control */}
              {/* biome-ignore lint/a11y/noStaticElementInteractions: the tick box inside is the control */}
              <div
                className="nv-tile"
                style={{ padding: `${u(12)} ${u(16)}`, minHeight: u(58), cursor: 'pointer' }}
                data-tag={l.tag}
                data-testid="language-row"
                onClick={() => void changeLanguage(l.tag)}
              >
                <span className="nv-tile-title" style={{ fontSize: u(15) }}>
                  {t(l.key)}
                  {l.own !== t(l.key) && (
                    <span lang={l.tag} style={{ marginLeft: u(8), opacity: 0.65, fontSize: u(13) }}>
                      {l.own}
                    </span>
                  )}
                </span>
                <TickBox checked={config.localeTag === l.tag} label={t(l.key)} onToggle={() => {}} />
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
