// Which component draws each route. One line per route; a screen that is built replaces its
// placeholder here and nowhere else.
//
// The screens of a visitor's first tabs (home, catalog, Zorvan, profile) are imported here and
// come with the first page. Every other screen is registered as
// `Route: lazy(() => import('../screens/<area>/<Name>Screen')),`: on the web its code is a
// separate file fetched when the route first opens (the waiting view meanwhile); phones keep one
// bundle. The module must export exactly one component whose name ends in "Screen".
import type { ComponentType } from 'react';

import { HomeScreen } from '../screens/marketplace/HomeScreen';
import { lazyScreen as lazy } from './lazyScreen';
import type { RouteName, TabKey } from './routes';

type AnyScreen = ComponentType<any>;

/** A first tab other than home: its own file on the web too, fetched right after start. */
const firstTab = (load: () => Promise<Record<string, unknown>>) => lazy(load, { soon: true });

export const tabScreens: Record<TabKey, AnyScreen> = {
  home: HomeScreen,
  catalog: firstTab(() => import('../screens/marketplace/CatalogScreen')),
  zorvan: firstTab(() => import('../screens/assistant/ZorvanChatScreen')),
  deals: lazy(() => import('../screens/deals/DealsScreen')),
  cabinet: lazy(() => import('../screens/supplier/DealerCabinetScreen')),
  jobs: lazy(() => import('../screens/jobs/JobsScreen')),
  profile: firstTab(() => import('../screens/account/ProfileScreen')),
};

export const stackScreens: Record<Exclude<RouteName, 'Tabs'>, AnyScreen> = {
  Login: lazy(() => import('../screens/account/LoginScreen')),
  Register: lazy(() => import('../screens/account/RegisterScreen')),
  Catalog: tabScreens.catalog,
  ListingDetail: lazy(() => import('../screens/marketplace/ListingDetailScreen')),
  Auction: lazy(() => import('../screens/marketplace/AuctionScreen')),
  RentBook: lazy(() => import('../screens/marketplace/RentBookScreen')),
  DealDetail: lazy(() => import('../screens/deals/DealDetailScreen')),
  VerifyIdentity: lazy(() => import('../screens/trust/VerifyIdentityScreen')),
  VerifyLegal: lazy(() => import('../screens/trust/VerifyLegalScreen')),
  TierProgress: lazy(() => import('../screens/trust/TierProgressScreen')),
  OrgManage: lazy(() => import('../screens/account/OrgManageScreen')),
  ListingForm: lazy(() => import('../screens/supplier/ListingFormScreen')),
  ImportPrice: lazy(() => import('../screens/supplier/ImportPriceScreen')),
  Support: lazy(() => import('../screens/assistant/SupportScreen')),
  SupportTicket: lazy(() => import('../screens/assistant/SupportTicketScreen')),
  Reputation: lazy(() => import('../screens/reputation/ReputationScreen')),
  Projects: lazy(() => import('../screens/assistant/ProjectsScreen')),
  StaffPanel: lazy(() => import('../screens/staff/StaffPanelScreen')),
  StaffVerifications: lazy(() => import('../screens/staff/StaffVerificationsScreen')),
  StaffTickets: lazy(() => import('../screens/staff/StaffTicketsScreen')),
  StaffTicket: lazy(() => import('../screens/staff/StaffTicketScreen')),
  StaffReports: lazy(() => import('../screens/staff/StaffReportsScreen')),
  StaffLog: lazy(() => import('../screens/staff/StaffLogScreen')),
  Report: lazy(() => import('../screens/account/ReportScreen')),
  JobDetail: lazy(() => import('../screens/jobs/JobDetailScreen')),
  Settings: lazy(() => import('../screens/account/SettingsScreen')),
  Messages: lazy(() => import('../screens/messages/MessagesScreen')),
  Dialog: lazy(() => import('../screens/messages/DialogScreen')),
  Notifications: lazy(() => import('../screens/messages/NotificationsScreen')),
  MyBookings: lazy(() => import('../screens/marketplace/MyBookingsScreen')),
  RentRequests: lazy(() => import('../screens/supplier/RentRequestsScreen')),
  MyListings: lazy(() => import('../screens/supplier/MyListingsScreen')),
  MyApplications: lazy(() => import('../screens/jobs/MyApplicationsScreen')),
  Favorites: lazy(() => import('../screens/marketplace/FavoritesScreen')),
  SavedSearches: lazy(() => import('../screens/marketplace/SavedSearchesScreen')),
};
