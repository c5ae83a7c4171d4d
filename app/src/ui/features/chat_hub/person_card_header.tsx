/*
 * Lays out a person in one row: the avatar at the left, a column with the name and an optional
 * subtitle, and an optional trailing element at the right. The name element is built once and then
 * placed either alone or on a shared baseline with the extra beside it. The avatar and the gaps
 * keep their width, while the text column takes the rest and may shrink.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Argb } from '../../core/utils/color_utils';
import { UserAvatar } from '../../core/widgets/user_avatar';

export interface PersonCardHeaderProps {
  readonly name: string;
  readonly photo?: string | null;
  /**
   * Null is passed on to the avatar as undefined, so a caller can hand over a nullable list
   * unchanged.
   */
  readonly photos?: readonly string[] | null;
  /** Beside the name, on its baseline (the age on request cards). */
  readonly besideName?: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly color?: Argb | null;
}

/** A person's avatar, name and subtitle: the head of every card in the hub. */
export function PersonCardHeader({
  name,
  photo,
  photos,
  besideName,
  subtitle,
  trailing,
  color,
}: PersonCardHeaderProps): ReactNode {
  // Only a name that shares its line is cut with an ellipsis; minWidth 0 lets it shrink below its
  // text width inside the flex row, so what stands beside it keeps its place.
  const nameText = (
    <Typography
      variant="titleMedium"
      data-person-name=""
      sx={
        besideName
          ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }
          : undefined
      }
    >
      {name}
    </Typography>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <UserAvatar
        photo={photo}
        photos={photos ?? undefined}
        name={name}
        radius={18}
        ringColor={color}
      />
      <Box sx={{ width: 12, flex: 'none' }} />
      <Box
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {besideName ? (
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', maxWidth: '100%' }}>
            {nameText}
            {besideName}
          </Box>
        ) : (
          nameText
        )}
        {subtitle !== undefined && (
          <Box sx={{ marginTop: '2px', maxWidth: '100%', minWidth: 0 }}>{subtitle}</Box>
        )}
      </Box>
      {trailing !== undefined && (
        <>
          <Box sx={{ width: 12, flex: 'none' }} />
          {trailing}
        </>
      )}
    </Box>
  );
}
