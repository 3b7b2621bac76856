// Which component draws each route. One line per route; a screen that is built
// replaces its placeholder here and nowhere else.
import type { ComponentType } from 'react';

import { LoginScreen } from '../screens/account/LoginScreen';
import { OrgManageScreen } from '../screens/account/OrgManageScreen';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { RegisterScreen } from '../screens/account/RegisterScreen';
import { SettingsScreen } from '../screens/account/SettingsScreen';
import { ProjectsScreen } from '../screens/assistant/ProjectsScreen';
import { SupportScreen } from '../screens/assistant/SupportScreen';
import { SupportTicketScreen } from '../screens/assistant/SupportTicketScreen';
import { ZorvanChatScreen } from '../screens/assistant/ZorvanChatScreen';
import { DealDetailScreen } from '../screens/deals/DealDetailScreen';
import { DealsScreen } from '../screens/deals/DealsScreen';
import { AuctionScreen } from '../screens/marketplace/AuctionScreen';
import { CatalogScreen } from '../screens/marketplace/CatalogScreen';
import { HomeScreen } from '../screens/marketplace/HomeScreen';
import { ListingDetailScreen } from '../screens/marketplace/ListingDetailScreen';
import { RentBookScreen } from '../screens/marketplace/RentBookScreen';
import { JobDetailScreen } from '../screens/jobs/JobDetailScreen';
import { JobsScreen } from '../screens/jobs/JobsScreen';
import { TierProgressScreen } from '../screens/trust/TierProgressScreen';
import { VerifyIdentityScreen } from '../screens/trust/VerifyIdentityScreen';
import { VerifyLegalScreen } from '../screens/trust/VerifyLegalScreen';
import { DialogScreen } from '../screens/messages/DialogScreen';
import { MessagesScreen } from '../screens/messages/MessagesScreen';
import { NotificationsScreen } from '../screens/messages/NotificationsScreen';
import { DealerCabinetScreen } from '../screens/supplier/DealerCabinetScreen';
import { ImportPriceScreen } from '../screens/supplier/ImportPriceScreen';
import { ListingFormScreen } from '../screens/supplier/ListingFormScreen';
import { ReputationScreen } from '../screens/reputation/ReputationScreen';
import { StaffPanelScreen } from '../screens/staff/StaffPanelScreen';
import { placeholder } from './Placeholder';
import type { RouteName, TabKey } from './routes';

type AnyScreen = ComponentType<any>;

export const tabScreens: Record<TabKey, AnyScreen> = {
  home: HomeScreen,
  catalog: CatalogScreen,
  zorvan: ZorvanChatScreen,
  deals: DealsScreen,
  cabinet: DealerCabinetScreen,
  jobs: JobsScreen,
  profile: ProfileScreen,
};

export const stackScreens: Record<Exclude<RouteName, 'Tabs'>, AnyScreen> = {
  Login: LoginScreen,
  Register: RegisterScreen,
  Catalog: CatalogScreen,
  ListingDetail: ListingDetailScreen,
  Auction: AuctionScreen,
  RentBook: RentBookScreen,
  DealDetail: DealDetailScreen,
  VerifyIdentity: VerifyIdentityScreen,
  VerifyLegal: VerifyLegalScreen,
  TierProgress: TierProgressScreen,
  OrgManage: OrgManageScreen,
  ListingForm: ListingFormScreen,
  ImportPrice: ImportPriceScreen,
  Support: SupportScreen,
  SupportTicket: SupportTicketScreen,
  Reputation: ReputationScreen,
  Projects: ProjectsScreen,
  StaffPanel: StaffPanelScreen,
  JobDetail: JobDetailScreen,
  Settings: SettingsScreen,
  Messages: MessagesScreen,
  Dialog: DialogScreen,
  Notifications: NotificationsScreen,
};
