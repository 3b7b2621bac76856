// Route names and their parameters: the root stack and the tab shell.
import type { NavigatorScreenParams } from '@react-navigation/native';

export type Id = string | number;

export type TabKey = 'home' | 'catalog' | 'zorvan' | 'deals' | 'cabinet' | 'jobs' | 'profile';

export type TabParamList = {
  home: undefined;
  /** `saved` (a saved search's query) is applied whenever `savedAt` takes a new value. */
  catalog: { section?: string; saved?: Record<string, unknown>; savedAt?: number } | undefined;
  zorvan: { prefill?: string } | undefined;
  deals: undefined;
  cabinet: undefined;
  jobs: undefined;
  profile: undefined;
};

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  /** The catalog as a pushed screen, for a shell without the catalog tab. */
  Catalog: { section?: string; saved?: Record<string, unknown>; savedAt?: number } | undefined;
  Login: undefined;
  Register: undefined;
  ListingDetail: { id: Id };
  Auction: { id: Id };
  RentBook: { id: Id; title?: string };
  DealDetail: { id: Id };
  VerifyIdentity: undefined;
  VerifyLegal: undefined;
  TierProgress: undefined;
  OrgManage: undefined;
  /** `editId` opens the form filled with that own listing, to change it. */
  ListingForm: { section?: string; editId?: Id } | undefined;
  ImportPrice: undefined;
  Support: undefined;
  SupportTicket: { id: Id };
  Reputation: { userId?: Id } | undefined;
  Projects: undefined;
  StaffPanel: undefined;
  StaffVerifications: undefined;
  StaffTickets: undefined;
  StaffTicket: { id: Id };
  StaffReports: undefined;
  StaffLog: undefined;
  /** A user's report on a listing (a lot and a vacancy are listings too) or a dialog. */
  Report: { itemType: 'listing' | 'dialog'; itemId: Id; title?: string };
  JobDetail: { id: Id };
  Settings: undefined;
  Messages: undefined;
  Dialog: { dialogId?: Id; peerId?: Id; listingId?: Id; title?: string } | undefined;
  Notifications: undefined;
  /** The renter's bookings; `id` brings one booking to the top (from its notification). */
  MyBookings: { id?: Id } | undefined;
  /** The owner's booking requests; `id` brings one request to the top. */
  RentRequests: { id?: Id } | undefined;
  /** The seller's own listings; `section` "auction" lists the own lots. */
  MyListings: { section?: string } | undefined;
  /** The applicant's own job applications. */
  MyApplications: undefined;
  /** «Избранное»: the listings the user keeps. */
  Favorites: undefined;
  /** «Мои поиски»; `open` runs that saved search at once (from its notification). */
  SavedSearches: { open?: Id } | undefined;
};

export type RouteName = keyof RootStackParamList;

// Registers the root stack with the navigation library, so shared controls outside the app
// folder (the back row, the gate buttons) navigate by these names with full type checks
// without importing this module.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The root stack in its order of declaration; the first is the initial route. */
export const ROOT_ROUTES: readonly RouteName[] = [
  'Tabs',
  'Login',
  'Register',
  'Catalog',
  'ListingDetail',
  'Auction',
  'RentBook',
  'DealDetail',
  'VerifyIdentity',
  'VerifyLegal',
  'TierProgress',
  'OrgManage',
  'ListingForm',
  'ImportPrice',
  'Support',
  'SupportTicket',
  'Reputation',
  'Projects',
  'StaffPanel',
  'StaffVerifications',
  'StaffTickets',
  'StaffTicket',
  'StaffReports',
  'StaffLog',
  'Report',
  'JobDetail',
  'Settings',
  'Messages',
  'Dialog',
  'Notifications',
  'MyBookings',
  'RentRequests',
  'MyListings',
  'MyApplications',
  'Favorites',
  'SavedSearches',
];

/** Routes presented as modal sheets over the stack. */
export const MODAL_ROUTES: readonly RouteName[] = ['Login', 'Register'];
