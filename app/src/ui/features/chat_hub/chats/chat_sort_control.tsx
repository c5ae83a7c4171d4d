/*
 * Shows the current chat order on a button and offers the possible orders in a menu. The order
 * belongs to the caller: it comes in as sort, a choice goes out through onSelected, and the
 * button's text changes only when the caller passes the new value back. The one piece of state
 * kept here belongs to the menu.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Sort from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { MinimumTapTarget } from '../../../core/widgets/minimum_tap_target';
import { ChatSort, chatSorts } from './chat_sort';

/** The sort menu of the chat section: its face names the current order. */
export function ChatSortControl({
  sort,
  onSelected,
}: {
  sort: ChatSort;
  /**
   * Called for the current order too when it is picked again, so a handler must accept the value
   * it already has.
   */
  onSelected: (sort: ChatSort) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The clicked button is both the menu's anchor and its open flag. Null means closed, so the menu
  // can't be open without an element to hang from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={l10n.chatHubSortChats}>
        <ButtonBase
          // The name holds the order the face shows, so voice control finds the button by it.
          aria-label={l10n.chatHubSortChatsBy(ChatSort.label(sort, l10n))}
          aria-haspopup="menu"
          data-testid="chat-sort-control"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ borderRadius: '8px', minWidth: 0, flexShrink: 1 }}
        >
          <MinimumTapTarget>
            <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <Sort sx={{ fontSize: 18 }} />
              <Box sx={{ width: 8, flex: 'none' }} />
              <Typography variant="labelLarge" noWrap sx={{ minWidth: 0 }}>
                {ChatSort.label(sort, l10n)}
              </Typography>
              <ArrowDropDown sx={{ fontSize: 18 }} />
            </Box>
          </MinimumTapTarget>
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {chatSorts.map((member) => (
          <MenuItem
            key={member}
            selected={member === sort}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // A choice has to close the menu itself: onClose answers the backdrop and the Escape
              // key, not a click on an item.
              setAnchor(null);
              onSelected(member);
            }}
          >
            {ChatSort.label(member, l10n)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
