/*
 * Opens a two-entry menu from an icon button and passes the choice on as one boolean. Ending the
 * chat, and any confirmation or error handling, is left to the owner of the callback.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';

export interface ChatOptionsMenuProps {
  /** Called with true for blocking, false for dissolving. */
  readonly onEndChat: (block: boolean) => void;
}

/** The chat's menu: dissolve the chat, or block the peer. */
export function ChatOptionsMenu({ onEndChat }: ChatOptionsMenuProps): ReactNode {
  const l10n = useAppLocalizations();
  // Doubles as the open flag: the clicked button while the menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (block: boolean) => {
    // Closing is queued before the callback runs, so the menu does not stay open over whatever the
    // callback shows, or if it throws.
    setAnchor(null);
    onEndChat(block);
  };
  return (
    <>
      <Tooltip title={l10n.chatOptions}>
        <IconButton
          aria-label={l10n.chatOptions}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose(false)}>
          {l10n.chatDissolve}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose(true)}>
          {l10n.chatBlockUser}
        </MenuItem>
      </Menu>
    </>
  );
}
