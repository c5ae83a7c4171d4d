import type { ShellTexts } from '../../../l10n/app_localizations';
import { routeByName, shellBranches, type RouteName } from '../../../routing/routes';

/** The path data of a tab's 24 by 24 icon (Material Symbols' shapes, outlined and filled). */
type Icon = string;

const icons = {
  visibility:
    'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7',
  visibilityFilled:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  // The outlined and the filled globe with its magnifier are the same shape.
  travelExplore:
    'M19.3 16.9c.4-.7.7-1.5.7-2.4 0-2.5-2-4.5-4.5-4.5S11 12 11 14.5s2 4.5 4.5 4.5c.9 0 1.7-.3 2.4-.7l3.2 3.2 1.4-1.4zm-3.8.1c-1.4 0-2.5-1.1-2.5-2.5s1.1-2.5 2.5-2.5 2.5 1.1 2.5 2.5-1.1 2.5-2.5 2.5M12 20v2C6.48 22 2 17.52 2 12S6.48 2 12 2c4.84 0 8.87 3.44 9.8 8h-2.07c-.64-2.46-2.4-4.47-4.73-5.41V5c0 1.1-.9 2-2 2h-2v2c0 .55-.45 1-1 1H8v2h2v3H9l-4.79-4.79C4.08 10.79 4 11.38 4 12c0 4.41 3.59 8 8 8',
  chatBubble: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H6l-2 2V4h16z',
  chatBubbleFilled: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2',
  map: 'm20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M10 5.47l4 1.4v11.66l-4-1.4zm-5 .99 3-1.01v11.7l-3 1.16zm14 11.08-3 1.01V6.86l3-1.16z',
  mapFilled:
    'm20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M15 19l-6-2.11V5l6 2.11z',
  person:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  personFilled:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
} as const;

export interface NavigationTabInfo {
  readonly name: RouteName;
  /** The location of the branch's root page. */
  readonly rootPath: string;
  readonly icon: Icon;
  readonly selectedIcon: Icon;
  readonly label: (l10n: ShellTexts) => string;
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
  status: tab('status', icons.visibility, icons.visibilityFilled, (l) => l.tabStatus),
  discover: tab('discover', icons.travelExplore, icons.travelExplore, (l) => l.tabDiscover),
  chats: tab('chats', icons.chatBubble, icons.chatBubbleFilled, (l) => l.tabChats),
  maps: tab('maps', icons.map, icons.mapFilled, (l) => l.tabMaps),
  me: tab('me', icons.person, icons.personFilled, (l) => l.tabMe),
} as const;

export const navigationTabs: readonly NavigationTabInfo[] = shellBranches.map((branch) => {
  const found = Object.values(NavigationTab).find((tabInfo) => tabInfo.name === branch.name);
  if (!found) throw new Error(`The shell branch "${branch.name}" has no tab`);
  return found;
});
