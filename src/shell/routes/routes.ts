/*
 * Holds the vue-router tables for two kinds of build and picks one of them. Each screen is a
 * function around import(), so its chunk is fetched when vue-router first resolves a route that
 * uses it, and the records then place these functions under a layout. Child paths start with a
 * slash and are therefore absolute: a parent at '/' adds only its layout, not a prefix. Both
 * tables use the same route names, such as 'welcome' and 'Files', and vue-router keeps one record
 * per name, so a router takes one table or the other, not both.
 */
import type { RouteRecordRaw } from 'vue-router';
// The login layout, where every first screen sits, is preloaded with the first screen's chunk
// (not carried by the entry: it pulls in stores the entry does not need to start). The
// others carry the socket, file and vault machinery and load when first shown.
const MobileLoginLayout = () => import('src/identity/MobileLoginLayout.vue');
/**
 * Parent of both mainRoutes and homeRoutes. The two records resolve to the same component, because
 * a module is loaded once however often import() asks for it.
 */
const MobileMainLayout = () => import('./MobileMainLayout.vue');
/**
 * Takes the place of MobileLoginLayout in padDesktopRoutes, with other children: '/accounts' and
 * '/backup_mnemonics' sit here, while the phone set puts them under the main layout.
 */
const PadLoginLayout = () => import('src/identity/PadLoginLayout.vue');
/**
 * Wraps '/unlock' alone. Its child has an empty path, so the child fills the layout at exactly
 * '/unlock'; a child path of '/unlock' would be absolute and work too, but a path of '/' would
 * match the root instead.
 */
const DesktopUnlockLayout = () => import('./DesktopUnlockLayout.vue');
const AstrelkeyMainLayout = () => import('src/desktop/AstrelkeyMainLayout.vue');

/** The route flags that the tab bar and the back action read. */
declare module 'vue-router' {
  // Merged into vue-router's own RouteMeta, so every record's meta below is checked against it.
  // The fields are optional because most records set none, and their literal types turn a misspelt
  // value into a type error. An absent flag means off, since no field can hold false.
  interface RouteMeta {
    /**
     * Set on tab roots and on list or folder screens below them, but not on details: '/items' has
     * 'secret', '/items/:itemid' has nothing. No route in padDesktopRoutes sets it.
     */
    tabIdentify?: 'file' | 'secret' | 'setting' | 'apps';
    /**
     * The text 'true', not a boolean, so a comparison with === true fails. Carried by '/secret',
     * '/setting', '/file', '/apps' and '/home'. '/items' shows the same component as '/secret'
     * without it, so the flag belongs to the address and not to the screen.
     */
    minimizeApp?: 'true';
    /**
     * A real boolean, unlike minimizeApp and removeShared. The two sets differ here:
     * '/ConnectAstrel' has it in the phone set and not in the pad set.
     */
    noReturn?: true;
    /**
     * On '/unlock' and '/setup/success' in the phone set, but only on '/setup/success' in the pad
     * set.
     */
    emptyUserDisableBack?: true;
    /**
     * Set by one route, '/autoFillList'.
     */
    exit?: true;
    /**
     * Text like minimizeApp, and set by '/shard' alone.
     */
    removeShared?: 'true';
  }
}

/**
 * "as const" keeps 'file' as a literal type; widened to string it would no longer fit the
 * tabIdentify union. Records that need a second flag spread an entry into a new object: {
 * ...tab.file, minimizeApp: 'true' } gives { tabIdentify: 'file', minimizeApp: 'true' }. The
 * others point at the entry itself, so a runtime write through one record's meta would show in all
 * records that share it.
 */
const tab = {
  file: { tabIdentify: 'file' },
  secret: { tabIdentify: 'secret' },
  setting: { tabIdentify: 'setting' },
  apps: { tabIdentify: 'apps' },
} as const;
/**
 * Without "as const" the value would widen to boolean, which the field's type of true refuses. One
 * object serves each route that uses it.
 */
const noReturn = { noReturn: true } as const;
/**
 * Shared in the same way as noReturn, by records in both sets.
 */
const emptyUserDisableBack = { emptyUserDisableBack: true } as const;

// Identity and onboarding
const DeclarationPage = () => import('src/identity/DeclarationPage.vue');
const WelcomePage = () => import('src/identity/WelcomePage.vue');
/**
 * Sits behind the same path and the same name, 'welcome', as the phone's WelcomePage, so
 * navigation by either reaches the right screen in each build.
 */
const DesktopWelcomePage = () => import('src/identity/desktop/WelcomePage.vue');
/**
 * The phone screen for 'setUnlockPassword'. The pad set gives SetUnlockPwdPage the same path and
 * name, so swapping the two constants would still compile and show the wrong screen.
 */
const SetUnlockPwd = () => import('src/identity/SetUnlockPwd.vue');
const SetUnlockPwdPage = () => import('src/identity/SetUnlockPwdPage.vue');
const UnlockPage = () => import('src/identity/UnlockPage.vue');
/**
 * The pad set's '/unlock' has no route name, while the phone set's is named 'unlock'. vue-router
 * throws on an unknown name, so code that runs in both builds has to go there by path.
 */
const DesktopUnlockPage = () => import('src/identity/desktop/UnlockPage.vue');
const SetupAccount = () => import('src/identity/SetupAccount.vue');
const ChangePwdPage = () => import('src/identity/ChangePwdPage.vue');
/**
 * 'InputMnemonic' is also the route name, in both sets. The pad set attaches that name to
 * InputMnemonicPage.
 */
const InputMnemonic = () => import('src/identity/did/InputMnemonic.vue');
const InputMnemonicPage = () => import('src/identity/did/InputMnemonicPage.vue');
/**
 * Reached as 'backupMnemonics' in both sets, but drawn inside the main layout on the phone and
 * inside the login layout on the pad.
 */
const BackupMnemonicsPage = () => import('src/identity/did/BackupMnemonicsPage.vue');
const BindAstrelVC = () => import('src/identity/binding/BindAstrelVC.vue');
const BindCustomerVC = () => import('src/identity/binding/BindCustomerVC.vue');
const BindOrgVC = () => import('src/identity/binding/BindOrgVC.vue');
const BindVCSuccess = () => import('src/identity/binding/BindVCSuccess.vue');
const DomainDetail = () => import('src/identity/binding/DomainDetail.vue');
const CloudDomainManage = () => import('src/identity/binding/CloudDomainManage.vue');
const JoinOrganizationPage = () => import('src/identity/binding/JoinOrganizationPage.vue');
/**
 * The domain segment is required: '/OrganizationBindVC/example' matches with params.domain
 * 'example', and '/OrganizationBindVC' alone does not match this record.
 */
const OriganizationBindVCPage = () => import('src/identity/binding/OriganizationBindVCPage.vue');
const BindAstrelNamePage = () => import('src/identity/binding/BindAstrelNamePage.vue');
const VCCard = () => import('src/identity/binding/VCCard.vue');
const AddVCPage = () => import('src/identity/binding/AddVCPage.vue');
const VCCardList = () => import('src/identity/binding/VCCardList.vue');
const SelectAstrelName = () => import('src/identity/binding/SelectAstrelName.vue');
const VCManagePage = () => import('src/identity/binding/VCManagePage.vue');
/**
 * isPersonal arrives from the address as text. '/BindVCIntroduce/false' gives the string 'false',
 * which is truthy, so it has to be compared as text.
 */
const BindVCIntroduce = () => import('src/identity/binding/BindVCIntroduce.vue');
const ConnectLoading = () => import('src/identity/activation/ConnectLoading.vue');
/**
 * Both parameters are optional and are filled from the left. '/Activate/true' sets disableLeave
 * only, and isCreate can be given only after a value for disableLeave, as in
 * '/Activate/true/false'. Both are strings.
 */
const ActivateAstrel = () => import('src/identity/activation/ActivateAstrel.vue');
const ActivateWizard = () => import('src/identity/activation/ActivateWizard.vue');
const ResetPassword = () => import('src/identity/activation/ResetPassword.vue');
const ScanLocalPage = () => import('src/identity/activation/ScanLocalPage.vue');
const ConnectAstrel = () => import('src/identity/activation/ConnectAstrel.vue');
/**
 * Named 'accounts' with noReturn in both sets, though the surrounding layout differs.
 */
const AccountList = () => import('src/identity/activation/AccountList.vue');
// Vault screens
const AndroidAutoFillList = () => import('src/vault/screens/AndroidAutoFillList.vue');
/**
 * Serves '/secret' and '/items', two records with the same tab. Only the first has minimizeApp, so
 * which address was used decides what the back action sees.
 */
const ItemIndex = () => import('src/vault/screens/ItemIndex.vue');
/**
 * The phone's item screen is separate from its list. In the pad set ItemsPage answers both
 * '/items/' and '/items/:itemid'.
 */
const ItemView = () => import('src/vault/screens/ItemView.vue');
/**
 * The phone set writes '/generator/' and the pad set '/generator'. Under vue-router's default,
 * non-strict matching, each accepts the address with or without the final slash.
 */
const passwordGenerator = () => import('src/vault/screens/passwordGenerator.vue');
/**
 * Answers '/security/', and is a different screen from SecurityPage at '/setting/security'.
 */
const SecurityIndex = () => import('src/vault/screens/SecurityIndex.vue');
/**
 * Both ids are required and positional: '/invite-recipient/7/9' gives org_id '7' and invite_id
 * '9', as strings.
 */
const InviteRecipient = () => import('src/vault/screens/InviteRecipient.vue');
/**
 * Two records lead here. '/org/a' sets org_mode only, and '/org/a/b' adds org_type 'b', so the
 * screen has to cope with a missing org_type.
 */
const OrgIndexPage = () => import('src/vault/screens/OrgIndexPage.vue');
/**
 * Used with and without an itemid in the address, so the parameter is absent while no item is
 * chosen.
 */
const ItemsPage = () => import('src/vault/screens/ItemsPage.vue');
/**
 * Serves '/settings/' and '/settings/:mode'. These are apart from '/systemSettings', which shows
 * DesktopSettingsPage.
 */
const VaultSettingsIndexPage = () => import('src/vault/screens/IndexPage.vue');
// Settings
const SettingIndex = () => import('src/settings/pages/SettingIndex.vue');
const AccountPage = () => import('src/settings/pages/AccountPage.vue');
/**
 * Shares its file name with the phone's AccountPage but comes from the desktop folder, hence the
 * different constant. The addresses differ too: '/accountCenter' here and '/setting/account' on
 * the phone.
 */
const AccountCenterPage = () => import('src/settings/desktop/AccountPage.vue');
/**
 * A single record with an optional section covers both '/systemSettings' and
 * '/systemSettings/network', unlike the vault settings, which use two records.
 */
const DesktopSettingsPage = () => import('src/settings/desktop/SettingsPage.vue');
const DisplayPage = () => import('src/settings/pages/DisplayPage.vue');
const DownloaderPage = () => import('src/settings/pages/DownloaderPage.vue');
const SecurityPage = () => import('src/settings/pages/SecurityPage.vue');
const CNetworkPage = () => import('src/settings/network/CNetworkPage.vue');
const AutoFillPage = () => import('src/settings/pages/AutoFillPage.vue');
const WebsiteManagerPage = () => import('src/settings/pages/WebsiteManagerPage.vue');
const ProfilePage = () => import('src/settings/pages/ProfilePage.vue');
/**
 * Reached through '/LoginCloud', an address that shares nothing with the constant's name.
 */
const IndexMobile = () => import('src/settings/pages/IndexMobile.vue');
const SpaceManagementPage = () => import('src/settings/pages/SpaceManagementPage.vue');
const CheckStatusHistory = () => import('src/settings/pages/CheckStatusHistory.vue');
const IntegrationPage = () => import('src/settings/integrations/IntegrationPage.vue');
const IntegrationAddPage = () => import('src/settings/integrations/IntegrationAddPage.vue');
/**
 * The type is required and the name optional, so '/integration/common/detail/x' matches without a
 * name and the screen must accept that.
 */
const IntegrationDetailPage = () => import('src/settings/integrations/IntegrationDetailPage.vue');
/**
 * Its address is '/integration/account/add', one segment longer than '/integration/add', which
 * opens IntegrationAddPage.
 */
const AwsAddIntegrationPage = () => import('src/settings/integrations/AwsAddIntegrationPage.vue');
// Files
const FilesRepoPage = () => import('src/files/browser/FilesRepoPage.vue');
/**
 * One screen behind seven named routes: Files, Share, Data, Common, Cache, Seahub and Drive.
 * ':path*' takes zero or more segments and gives them as an array: '/Drive/Home/a' yields path
 * ['Home', 'a'], and '/Drive' alone matches too. When navigating by name, pass an array, because a
 * single string 'Home/a' would have its slash encoded and become one segment.
 */
const FilesPage = () => import('src/files/browser/FilesPage.vue');
/**
 * Takes over six of the phone's seven names with the same ':path*' form, so links by name work in
 * both builds. 'Common' is the exception and exists only in the phone set.
 */
const DesktopFilesPage = () => import('src/files/browser/desktop/FilesPage.vue');
/**
 * Shown at '/file' in mainRoutes and at '/home' in homeRoutes, with equal meta in both places.
 */
const FileRootPage = () => import('src/files/browser/FileRootPage.vue');
/**
 * Its record has no tabIdentify, although it stands beside '/home', which has one.
 */
const FilesShardPage = () => import('src/files/browser/FilesShardPage.vue');
// Machines
const DiscoverLocalMachinesPage = () => import('src/machines/DiscoverLocalMachinesPage.vue');
const BluetoothConnectMachinesPage = () => import('src/machines/BluetoothConnectMachinesPage.vue');
/**
 * Answers '/bluetooth/machine/wifi' under the login layout. MachineWifiConfigPage answers
 * '/machine/wifi' under the main layout.
 */
const BluetoothConnectNetworkPage = () => import('src/machines/BluetoothConnectNetworkPage.vue');
/**
 * The word order in the address matters: '/operation/machine' opens this screen, while
 * '/machine/operation/:id' opens MachineOperationProgressPage.
 */
const MachineOperation = () => import('src/machines/MachineOperation.vue');
const MachineRestorePage = () => import('src/machines/MachineRestorePage.vue');
const SystemUpgradePage = () => import('src/machines/SystemUpgradePage.vue');
const MachineWifiConfigPage = () => import('src/machines/MachineWifiConfigPage.vue');
const MachineInformationPage = () => import('src/machines/MachineInformationPage.vue');
/**
 * nodeName is a single segment, so a name that contains a slash must be encoded; navigation with
 * params does this by itself, a hand-built path does not.
 */
const MachineNodePage = () => import('src/machines/MachineNodePage.vue');
const MachineOperationProgressPage = () => import('src/machines/MachineOperationProgressPage.vue');
// Apps and transfers
const AppsPage = () => import('src/apps/AppsPage.vue');
const FilesTransferPage = () => import('src/transfers/pages/FilesTransferPage.vue');
/**
 * The pad set's screen, at '/transmission'. The phone set has FilesTransferPage at
 * '/transfer/history' instead.
 */
const TransferPage = () => import('src/transfers/pages/TransferPage.vue');
// Shell
const NotFoundPage = () => import('./NotFoundPage.vue');

/** Onboarding and identity screens. */
export const loginSetupRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MobileLoginLayout,
    children: [
      { path: '/declaration', name: 'declaration', component: DeclarationPage },
      { path: '/welcome', name: 'welcome', component: WelcomePage },
      { path: '/setUnlockPassword', name: 'setUnlockPassword', component: SetUnlockPwd },
      { path: '/unlock', name: 'unlock', meta: emptyUserDisableBack, component: UnlockPage },
      { path: '/bind_vc', name: 'bindVC', component: BindAstrelVC },
      { path: '/bind_customer_vc', component: BindCustomerVC },
      { path: '/bind_org_vc', component: BindOrgVC },
      { path: '/bind_vc_success', meta: noReturn, component: BindVCSuccess },
      { path: '/setup/success', name: 'setupSuccess', meta: emptyUserDisableBack, component: SetupAccount },
      { path: '/autoFillList', meta: { exit: true }, component: AndroidAutoFillList },
      { path: '/import_mnemonic', name: 'InputMnemonic', component: InputMnemonic },
      { path: '/connectLoading', name: 'connectLoading', component: ConnectLoading },
      { path: '/Activate/:disableLeave?/:isCreate?', meta: noReturn, component: ActivateAstrel },
      { path: '/ActivateWizard', meta: noReturn, component: ActivateWizard },
      { path: '/ResetPassword', component: ResetPassword },
      { path: '/scan_local', component: ScanLocalPage },
      { path: '/ConnectAstrel', meta: noReturn, component: ConnectAstrel },
      { path: '/DomainDetail/:base', component: DomainDetail },
      { path: '/CloudDomainManage', component: CloudDomainManage },
      { path: '/JoinOrganization', component: JoinOrganizationPage },
      { path: '/OrganizationBindVC/:domain', component: OriganizationBindVCPage },
      { path: '/BindAstrelName', meta: noReturn, component: BindAstrelNamePage },
      { path: '/discover/machine', component: DiscoverLocalMachinesPage },
      { path: '/bluetooth/discover/machine', component: BluetoothConnectMachinesPage },
      { path: '/bluetooth/machine/wifi', component: BluetoothConnectNetworkPage },
    ],
  },
];

/** Screens under the main layout. */
export const mainRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'MobileMainLayout',
    component: MobileMainLayout,
    children: [
      { path: '/vc/card', component: VCCard },
      { path: '/secret', meta: { ...tab.secret, minimizeApp: 'true' }, component: ItemIndex },
      { path: '/items', meta: tab.secret, component: ItemIndex },
      { path: '/items/:itemid', component: ItemView },
      { path: '/generator/', component: passwordGenerator },
      { path: '/security/', component: SecurityIndex },
      { path: '/invite-recipient/:org_id/:invite_id', component: InviteRecipient },
      { path: '/org/:org_mode', meta: tab.secret, component: OrgIndexPage },
      { path: '/org/:org_mode/:org_type', meta: tab.secret, component: OrgIndexPage },
      { path: '/setting', meta: { ...tab.setting, minimizeApp: 'true' }, component: SettingIndex },
      { path: '/repo/:repo', meta: tab.file, component: FilesRepoPage },
      { path: '/Files/:path*', name: 'Files', meta: tab.file, component: FilesPage },
      { path: '/Share/:path*', name: 'Share', meta: tab.file, component: FilesPage },
      { path: '/Data/:path*', name: 'Data', meta: tab.file, component: FilesPage },
      { path: '/Common/:path*', name: 'Common', meta: tab.file, component: FilesPage },
      { path: '/Cache/:path*', name: 'Cache', meta: tab.file, component: FilesPage },
      { path: '/Seahub/:path*', name: 'Seahub', meta: tab.file, component: FilesPage },
      { path: '/file', meta: { ...tab.file, minimizeApp: 'true' }, component: FileRootPage },
      { path: '/Drive/:path*', name: 'Drive', meta: tab.file, component: FilesPage },
      { path: '/accounts', name: 'accounts', meta: noReturn, component: AccountList },
      { path: '/addVC', component: AddVCPage },
      { path: '/VC_card_list', component: VCCardList },
      { path: '/select_astrel_name', component: SelectAstrelName },
      { path: '/setting/account', component: AccountPage },
      { path: '/setting/display', component: DisplayPage },
      { path: '/setting/downloader', component: DownloaderPage },
      { path: '/setting/security', component: SecurityPage },
      { path: '/setting/network', component: CNetworkPage },
      { path: '/setting/autofill', component: AutoFillPage },
      { path: '/setting/website', component: WebsiteManagerPage },
      { path: '/profile', component: ProfilePage },
      { path: '/change_pwd', name: 'changePwd', component: ChangePwdPage },
      { path: '/backup_mnemonics', name: 'backupMnemonics', component: BackupMnemonicsPage },
      { path: '/vc_manage', name: 'vcManage', component: VCManagePage },
      { path: '/LoginCloud', component: IndexMobile },
      { path: '/space_management', component: SpaceManagementPage },
      { path: '/checkHistory', component: CheckStatusHistory },
      { path: '/integration', component: IntegrationPage },
      { path: '/integration/add', component: IntegrationAddPage },
      { path: '/integration/common/detail/:type/:name?', component: IntegrationDetailPage },
      { path: '/integration/account/add', component: AwsAddIntegrationPage },
      { path: '/operation/machine', component: MachineOperation },
      { path: '/machine/restore', component: MachineRestorePage },
      { path: '/machine/upgrade', component: SystemUpgradePage },
      { path: '/machine/wifi', component: MachineWifiConfigPage },
      { path: '/machine/information', component: MachineInformationPage },
      { path: '/machine/node/:nodeName', component: MachineNodePage },
      { path: '/machine/operation/:id', component: MachineOperationProgressPage },
      { path: '/BindVCIntroduce/:isPersonal', component: BindVCIntroduce },
      { path: '/apps', meta: { ...tab.apps, minimizeApp: 'true' }, component: AppsPage },
      { path: '/transfer/history', component: FilesTransferPage },
    ],
  },
];

/** The home screens, under the main layout too. */
export const homeRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MobileMainLayout,
    children: [
      { path: '/home', meta: { ...tab.file, minimizeApp: 'true' }, component: FileRootPage },
      { path: '/shard', meta: { removeShared: 'true' }, component: FilesShardPage },
    ],
  },
];

/** The pad, desktop and extension set, with the only catch-all of all the sets. */
export const padDesktopRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    component: PadLoginLayout,
    children: [
      { path: '/declaration', name: 'declaration', component: DeclarationPage },
      { path: '/welcome', name: 'welcome', component: DesktopWelcomePage },
      { path: '/setUnlockPassword', name: 'setUnlockPassword', component: SetUnlockPwdPage },
      { path: '/setup/success', name: 'setupSuccess', meta: emptyUserDisableBack, component: SetupAccount },
      { path: '/import_mnemonic', name: 'InputMnemonic', component: InputMnemonicPage },
      { path: '/connectLoading', component: ConnectLoading },
      { path: '/ConnectAstrel', component: ConnectAstrel },
      { path: '/bind_customer_vc', component: BindCustomerVC },
      { path: '/bind_org_vc', component: BindOrgVC },
      { path: '/bind_vc_success', meta: noReturn, component: BindVCSuccess },
      { path: '/JoinOrganization', component: JoinOrganizationPage },
      { path: '/OrganizationBindVC/:domain', component: OriganizationBindVCPage },
      { path: '/CloudDomainManage', component: CloudDomainManage },
      { path: '/accounts', name: 'accounts', meta: noReturn, component: AccountList },
      { path: '/backup_mnemonics', name: 'backupMnemonics', component: BackupMnemonicsPage },
    ],
  },
  {
    path: '/unlock',
    component: DesktopUnlockLayout,
    children: [{ path: '', component: DesktopUnlockPage }],
  },
  {
    path: '/',
    name: 'AstrelkeyMainLayout',
    component: AstrelkeyMainLayout,
    children: [
      { path: '/transmission', component: TransferPage },
      { path: '/systemSettings/:section?', component: DesktopSettingsPage },
      { path: '/accountCenter', component: AccountCenterPage },
      { path: '/Files/:path*', name: 'Files', component: DesktopFilesPage },
      { path: '/Seahub/:path*', name: 'Seahub', component: DesktopFilesPage },
      { path: '/Drive/:path*', name: 'Drive', component: DesktopFilesPage },
      { path: '/Data/:path*', name: 'Data', component: DesktopFilesPage },
      { path: '/Cache/:path*', name: 'Cache', component: DesktopFilesPage },
      // The desktop page's Share root (its filter panel and share columns) needs an address of its own.
      { path: '/Share/:path*', name: 'Share', component: DesktopFilesPage },
      { path: '/items/', component: ItemsPage },
      { path: '/items/:itemid', component: ItemsPage },
      { path: '/settings/', component: VaultSettingsIndexPage },
      { path: '/settings/:mode', component: VaultSettingsIndexPage },
      { path: '/invite-recipient/:org_id/:invite_id', component: InviteRecipient },
      { path: '/org/:org_mode', component: OrgIndexPage },
      { path: '/org/:org_mode/:org_type', component: OrgIndexPage },
      { path: '/generator', component: passwordGenerator },
      { path: '/security', component: SecurityIndex },
    ],
  },
  { path: '/:catchAll(.*)*', component: NotFoundPage },
];

/**
 * Copies the top-level records once, when the module loads, so a record pushed to mainRoutes later
 * would not appear here. Three parents share the path '/', and an address finds its layout through
 * the child that matches it. Route names have to stay unique across the three lists. With no
 * catch-all among them, an unknown address ends with no matched record.
 */
export const phoneAndWebRoutes: RouteRecordRaw[] = [...loginSetupRoutes, ...mainRoutes, ...homeRoutes];

/** The route set a build installs. */
export function routesForBuild(padBuild: boolean): RouteRecordRaw[] {
  // Hands out the module's own array, not a copy, so callers share it. The choice covers the whole
  // table: with true, '/welcome' opens DesktopWelcomePage and an unknown address falls to
  // NotFoundPage; with false, '/welcome' opens WelcomePage.
  return padBuild ? padDesktopRoutes : phoneAndWebRoutes;
}
