import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MapFilled from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import TravelExplore from '@mui/icons-material/TravelExplore';
import TravelExploreOutlined from '@mui/icons-material/TravelExploreOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { routeByName, shellBranches, type RouteName } from '../../../routing/routes';

type Icon = typeof Visibility;

export interface NavigationTabInfo {
  readonly name: RouteName;
  /** The location of the branch's root page. */
  readonly rootPath: string;
  readonly icon: Icon;
  readonly selectedIcon: Icon;
  readonly label: (l10n: AppLocalizations) => string;
}

function tab(
  name: RouteName,
  icon: Icon,
  selectedIcon: Icon,
  label: NavigationTabInfo['label'],
): NavigationTabInfo {
  return { name, rootPath: routeByName(name).fullPath, icon, selectedIcon, label };
}

/** The shell's tabs; the order is the branches' order and the bar's index. */
export const NavigationTab = {
  status: tab('status', VisibilityOutlined, Visibility, (l) => l.tabStatus),
  discover: tab('discover', TravelExploreOutlined, TravelExplore, (l) => l.tabDiscover),
  chats: tab('chats', ChatBubbleOutline, ChatBubble, (l) => l.tabChats),
  maps: tab('maps', MapOutlined, MapFilled, (l) => l.tabMaps),
  me: tab('me', PersonOutline, Person, (l) => l.tabMe),
} as const;

export const navigationTabs: readonly NavigationTabInfo[] = shellBranches.map((branch) => {
  const found = Object.values(NavigationTab).find((tabInfo) => tabInfo.name === branch.name);
  if (!found) throw new Error(`The shell branch "${branch.name}" has no tab`);
  return found;
});
