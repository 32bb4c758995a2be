/*
 * Lays out the settings menu as three cards of rows: a row with a tap handler is a button that
 * opens another screen or a dialog, and a row without one only shows a state. The link row follows
 * useLinkState and redraws with it, while the binding record is read from config at the moment its
 * row is tapped. On mount the stored locale is copied into the shared config, which the language
 * screen reads to tick its current row.
 */
import { type ReactNode, useEffect } from 'react';
import { useServices } from '../../app/services.tsx';
import { useLinkState } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { AlertDialog } from '../../ui/Dialog.tsx';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { u } from '../../ui/units.ts';
import HtmlPage from '../content/HtmlPage.tsx';
import { ItemDivider, listCss, SectionCard, SettingsScreen } from './SettingsList.tsx';
import css from './SettingsPage.module.css';

/** Settings: binding history, FAQ, the link state, announcements, terms of use and the language. */
export default function SettingsPage() {
  const { config, platform } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const isBleConnected = useLinkState();

  // With nothing stored the tag is undefined and config.localeTag keeps its present value. The
  // assignment goes to a shared object and sets no component state, so it causes no redraw here.
  useEffect(() => {
    void platform.preferences.getString('locale').then((tag) => {
      if (tag !== undefined) config.localeTag = tag;
    });
  }, [config, platform]);

  const openBindHistory = () => {
    // Decided at each tap from the current record.
    if (config.boundSeat === '') {
      // Without a bound seat the dialog takes the place of the history route, so that screen is
      // not pushed. Its one button only closes it and passes no result.
      void overlay.showDialog((close) => <BindFirstDialog onClose={() => close()} />);
    } else {
      void nav.push('/bindHistory');
    }
  };

  return (
    <SettingsScreen title={t('settings')}>
      <SectionCard>
        <SettingsTile icon="history" title={t('bind_history')} onTap={openBindHistory} />
        <ItemDivider indent={60} />
        <SettingsTile icon="help" title={t('faq')} onTap={() => void nav.push('/faq')} />
        <ItemDivider indent={60} />
        <SettingsTile
          icon="bluetooth"
          title={t('bluetooth')}
          pill={
            <StatusPill connected={isBleConnected} text={t(isBleConnected ? 'Connected' : 'Not Connected')} />
          }
        />
      </SectionCard>
      <SectionCard>
        <SettingsTile
          icon="announcement"
          title={t('announcement')}
          onTap={() => void nav.push('/announcement')}
        />
        <ItemDivider indent={60} />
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
    </SettingsScreen>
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

/**
 * The presence of `onTap` picks the element: with it the row is a real button, reachable by
 * keyboard and ending in a chevron; without it a plain div. The bluetooth row is of the second
 * kind and ends in its pill.
 */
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
  // Built once and shared by both forms, so they cannot drift apart in content.
  const content = (
    <>
      <span className={css.icon}>
        <Icon name={icon} size={u(20)} />
      </span>
      <span className={listCss.title}>{title}</span>
      {pill}
      {onTap && (
        <span className={css.chevron}>
          <Icon name="chevron" size={u(18)} />
        </span>
      )}
    </>
  );
  const className = `${listCss.tile} ${css.row}`;
  return onTap ? (
    <button type="button" className={className} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={className}>{content}</div>
  );
}

/**
 * `text` arrives already translated. React writes the boolean data attribute as "true" or "false",
 * so it is present in both states and a selector has to compare its value.
 */
function StatusPill({ connected, text }: { connected: boolean; text: string }) {
  return (
    <span className={css.pill} data-testid="link-pill" data-connected={connected}>
      {text}
    </span>
  );
}
