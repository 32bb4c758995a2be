/** The console's own sections and concert tabs; a feature adds itself here with one import. */
import { createElement } from 'react';
import { BindingsTab } from '../concert/BindingsTab.tsx';
import { CodesTab } from '../concert/CodesTab.tsx';
import { DashboardTab } from '../concert/DashboardTab.tsx';
import { DetailsTab } from '../concert/DetailsTab.tsx';
import { SeatPlanTab } from '../concert/SeatPlanTab.tsx';
import { registerConcertTab, registerSection } from '../sections.ts';
import { AuditScreen } from './AuditScreen.tsx';
import { CatalogueScreen } from './CatalogueScreen.tsx';
import { CheckinPointsScreen } from './CheckinPointsScreen.tsx';
import { ConcertsScreen } from './ConcertsScreen.tsx';
import { ContentScreen } from './ContentScreen.tsx';
import { FirmwareScreen } from './FirmwareScreen.tsx';
import '../show/showTab.tsx';
import '../system/section.ts';

registerSection({
  id: 'concerts',
  order: 10,
  label: (t) => t('concerts'),
  render: (p) => createElement(ConcertsScreen, p),
});
registerSection({
  id: 'content',
  order: 20,
  label: (t) => t('content'),
  render: (p) => createElement(ContentScreen, p),
});
registerSection({
  id: 'catalogue',
  order: 30,
  label: (t) => t('catalogue'),
  render: (p) => createElement(CatalogueScreen, p),
});
registerSection({
  id: 'checkin-points',
  order: 40,
  label: (t) => t('checkin_points'),
  render: (p) => createElement(CheckinPointsScreen, p),
});
registerSection({
  id: 'firmware',
  order: 50,
  label: (t) => t('firmware'),
  render: (p) => createElement(FirmwareScreen, p),
});

registerSection({
  id: 'audit',
  order: 90,
  label: (t) => t('audit_log'),
  render: (p) => createElement(AuditScreen, p),
});

registerConcertTab({
  id: 'dashboard',
  order: 10,
  label: (t) => t('dashboard'),
  render: (p) => createElement(DashboardTab, p),
});
registerConcertTab({
  id: 'details',
  order: 20,
  label: (t) => t('details'),
  render: (p) => createElement(DetailsTab, p),
});
registerConcertTab({
  id: 'seats',
  order: 30,
  label: (t) => t('seat_plan'),
  render: (p) => createElement(SeatPlanTab, p),
});
registerConcertTab({
  id: 'codes',
  order: 40,
  label: (t) => t('seat_codes'),
  render: (p) => createElement(CodesTab, p),
});
registerConcertTab({
  id: 'bindings',
  order: 50,
  label: (t) => t('bindings'),
  render: (p) => createElement(BindingsTab, p),
});
