import { type ReactNode, useEffect } from 'react';
import { useServices } from '../../app/services.tsx';
import { useLinkState } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { AlertDialog } from '../../ui/Dialog.tsx';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import HtmlPage from '../content/HtmlPage.tsx';

/** Settings: binding history, FAQ, the link state, announcements, terms of use and the language. */
export default function SettingsPage() {
  const { config, platform } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const isBleConnected = useLinkState();

  useEffect(() => {
    void platform.preferences.getString('locale').then((tag) => {
      if (tag !== undefined) config.localeTag = tag;
    });
  }, [config, platform]);

  const openBindHistory = () => {
    // Decided at each tap from the current record.
    if (config.boundSeat === '') {
      void overlay.showDialog((close) => <BindFirstDialog onClose={() => close()} />);
    } else {
      void nav.push('/bindHistory');
    }
  };

  return (
    <div className="nv-page nv-settings">
      <TitleBar title={t('settings')} onBack={() => nav.pop()} />
      <div className="nv-scroll" style={{ padding: `${u(16)} ${u(14)}` }}>
        <SectionCard>
          <SettingsTile icon="history" title={t('bind_history')} onTap={openBindHistory} />
          <ItemDivider />
          <SettingsTile icon="help" title={t('faq')} onTap={() => void nav.push('/faq')} />
          <ItemDivider />
          <SettingsTile
            icon="bluetooth"
            title={t('bluetooth')}
            pill={
              <StatusPill
                connected={isBleConnected}
                text={t(isBleConnected ? 'Connected' : 'Not Connected')}
              />
            }
          />
        </SectionCard>
        <SectionCard>
          <SettingsTile
            icon="announcement"
            title={t('announcement')}
            onTap={() => void nav.push('/announcement')}
          />
          <ItemDivider />
          <SettingsTile
            icon="privacy"
            title={t('use_policy')}
            onTap={() =>
              void nav.pushScreen(() => <HtmlPage title={t('use_policy')} contentType="agreement" />)
            }
          />
        </SectionCard>
        <SectionCard>
          <SettingsTile icon="language" title={t('language')} onTap={() => void nav.push('/language')} />
        </SectionCard>
      </div>
    </div>
  );
}

function BindFirstDialog({ onClose }: { onClose: () => void }) {
  const { t } = useI18n();
  return (
    <AlertDialog actions={[{ label: t('Confirm'), onPress: onClose }]}>
      {t('please_bind_concert')}
    </AlertDialog>
  );
}

function SectionCard({ children }: { children: ReactNode }) {
  return (
    <div className="nv-section-card" style={{ borderRadius: u(14), marginBottom: u(14) }}>
      {children}
    </div>
  );
}

function SettingsTile({
  icon,
  title,
  pill,
  onTap,
}: {
  icon: IconName;
  title: string;
  pill?: ReactNode;
  onTap?: () => void;
}) {
  const content = (
    <>
      <span className="nv-tile-icon" style={{ width: u(34), height: u(34), borderRadius: u(10) }}>
        <Icon name={icon} size={u(20)} />
      </span>
      <span className="nv-tile-title" style={{ fontSize: u(15) }}>
        {title}
      </span>
      {pill}
      {onTap && (
        <span className="nv-tile-chevron">
          <Icon name="chevron" size={u(18)} />
        </span>
      )}
    </>
  );
  const style = { padding: `${u(12)} ${u(14)}`, gap: u(12), minHeight: u(56) };
  return onTap ? (
    <button type="button" className="nv-tile nv-tile-action" style={style} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="nv-tile" style={style}>
      {content}
    </div>
  );
}

function StatusPill({ connected, text }: { connected: boolean; text: string }) {
  return (
    <span
      className={connected ? 'nv-pill nv-pill-on' : 'nv-pill nv-pill-off'}
      data-connected={connected}
      style={{ fontSize: u(12), padding: `${u(3)} ${u(10)}` }}
    >
      {text}
    </span>
  );
}

function ItemDivider() {
  return <div className="nv-divider" style={{ marginLeft: u(60) }} />;
}
