import ArrowBack from '@mui/icons-material/ArrowBack';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { PageArgs } from '../../../routing/app_router';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { routeByName } from '../../../routing/routes';
import { pageHeight } from '../../core/utils/responsive';
import { rem } from '../../core/theme/app_text_styles';

/**
 * Stands in for a screen that is still to be built: says so, and names the route and what it was
 * opened with, so that links and navigation can be followed before the screen exists.
 */
export function PlaceholderPage({ args }: { args: PageArgs }) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const onTop = routeByName(args.name).shown === 'top';
  const details = [...Object.entries(args.pathParameters), ...Object.entries(args.queryParameters)];
  return (
    <Box
      data-testid={`placeholder-${args.name}`}
      sx={{
        minHeight: onTop ? pageHeight : '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {onTop && (
        <Box sx={{ p: 1 }}>
          <IconButton aria-label={l10n.back} onClick={() => popOrReplace(navigator, 'status')}>
            <ArrowBack />
          </IconButton>
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <ConstructionOutlined color="disabled" sx={{ fontSize: 48 }} />
        <Typography component="h1" variant="titleLarge">
          {args.name}
        </Typography>
        <Typography color="text.secondary">{l10n.placeholderNotBuilt}</Typography>
        {details.length > 0 && (
          <Box
            component="dl"
            sx={{ m: 0, color: 'text.secondary', fontFamily: 'monospace', fontSize: rem(13) }}
          >
            {details.map(([key, value]) => (
              <div key={key}>
                <Box component="dt" sx={{ display: 'inline' }}>
                  {key}:
                </Box>{' '}
                <Box
                  component="dd"
                  sx={{ display: 'inline', m: 0 }}
                  data-testid={`placeholder-param-${key}`}
                >
                  {value}
                </Box>
              </div>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
