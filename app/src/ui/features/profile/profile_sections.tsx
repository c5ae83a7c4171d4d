import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Language from '@mui/icons-material/Language';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import WcOutlined from '@mui/icons-material/WcOutlined';
import WorkOutlineOutlined from '@mui/icons-material/WorkOutlineOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Interest } from '../../../domain/profiles/interest_catalogue';
import {
  groupInterestsByLevel,
  type InterestGroup,
} from '../../../domain/profiles/interest_catalogue';
import type { User } from '../../../domain/accounts/user';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { useWatch } from '../../../providers';
import {
  educationLevelName,
  interestName,
  languageDisplayNames,
  relationshipStatusName,
  sexualityName,
  type AppLocalizations,
} from '../../../l10n/app_localizations';
import { schemeColor } from '../../core/theme/app_theme';
import { resolvePortableImageSource } from '../../core/utils/portable_image';
import { CoreCarousel } from '../../core/widgets/core_carousel';
import { PortableImage } from '../../core/widgets/portable_image';
import { ProfileIconBadge, UserAvatar } from '../../core/widgets/user_avatar';
import { interestLevelLabel } from './profile_labels';
import { rem } from '../../core/theme/app_text_styles';

const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/** The read-only body of a profile as others see it, in its fixed order. */
export function buildProfileSectionCards(
  l10n: AppLocalizations,
  lookup: (id: string) => Interest | null,
  user: User,
): ReactNode[] {
  const cards: ReactNode[] = [<ProfileHero key="hero" user={user} />];
  const languages = languageDisplayNames(user.languages ?? []);
  if (languages.length > 0) cards.push(<IconPill key="languages" text={languages.join(', ')} />);
  const photos = (user.photos ?? []).filter((photo) => photo.trim() !== '');
  if (photos.length >= 2) {
    cards.push(
      <ProfileSection key="photos" title={l10n.profileSectionPhotos}>
        <CoreCarousel
          itemCount={photos.length - 1}
          previousTooltip={l10n.galleryPrevious}
          nextTooltip={l10n.galleryNext}
          aspectRatio={0.8}
          maxWidth={420}
          itemBuilder={(index) => (
            <Box sx={{ width: '100%', height: '100%', borderRadius: 2, overflow: 'hidden' }}>
              <PortableImage source={photos[index + 1]!} width="100%" height="100%" />
            </Box>
          )}
        />
      </ProfileSection>,
    );
  }
  if (present(user.bio)) {
    cards.push(
      <ProfileSection key="bio" title={l10n.profileSectionBio}>
        <Typography variant="bodyLarge" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {user.bio}
        </Typography>
      </ProfileSection>,
    );
  }
  const career: [ComponentType<SvgIconProps>, string, string][] = [];
  if (present(user.dreamJob))
    career.push([AutoAwesomeOutlined, l10n.profileDreamJobTitle, user.dreamJob]);
  if (present(user.occupation))
    career.push([WorkOutlineOutlined, l10n.profileOccupationLabel, user.occupation]);
  if (present(user.educationLevel))
    career.push([
      SchoolOutlined,
      l10n.profileEducationTitle,
      educationLevelName(l10n, user.educationLevel),
    ]);
  if (career.length > 0)
    cards.push(<DetailSection key="career" title={l10n.profileCareerTitle} rows={career} />);
  const dating: [ComponentType<SvgIconProps>, string, string][] = [];
  if (present(user.relationshipStatus))
    dating.push([
      FavoriteBorder,
      l10n.profileRelationshipTitle,
      relationshipStatusName(l10n, user.relationshipStatus),
    ]);
  if (present(user.sexuality))
    dating.push([WcOutlined, l10n.profileSexualityTitle, sexualityName(l10n, user.sexuality)]);
  if (dating.length > 0)
    cards.push(<DetailSection key="dating" title={l10n.profileSectionDating} rows={dating} />);
  const groups = groupInterestsByLevel(user.interests, lookup);
  if (groups.length > 0)
    cards.push(<InterestsSection key="interests" l10n={l10n} groups={groups} />);
  const icebreakers = (user.icebreakers ?? []).map((entry) =>
    typeof entry === 'string' ? entry : String(entry),
  );
  if (icebreakers.length > 0)
    cards.push(<IcebreakersSection key="icebreakers" l10n={l10n} icebreakers={icebreakers} />);
  return cards;
}

export function ProfileHero({ user }: { user: User }): ReactNode {
  const source = resolvePortableImageSource([...(user.photos ?? []), user.photo]);
  const text = <HeroText user={user} light={source !== null} />;
  if (!source) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }} data-testid="profile-hero">
        <UserAvatar name={user.username} radius={36} photos={[]} photo={null} />
        {text}
      </Box>
    );
  }
  return (
    <Box
      data-testid="profile-hero"
      sx={{
        position: 'relative',
        width: '100%',
        maxWidth: 420,
        mx: 'auto',
        aspectRatio: '4 / 5',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: 'action.hover',
      }}
    >
      <PortableImage source={source} width="100%" height="100%" />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to top, rgba(0,0,0,0.6), transparent 50%)',
        }}
      />
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>{text}</Box>
    </Box>
  );
}

function HeroText({ user, light }: { user: User; light: boolean }): ReactNode {
  const age = user.ageDisplayOn(useWatch(clockProvider)());
  const status = user.status?.trim() ?? '';
  return (
    <Box sx={{ color: light ? 'white' : 'text.primary', minWidth: 0 }}>
      {present(user.iconUrl) && (
        <Box sx={{ mb: 1 }} title={user.iconName ?? ''} aria-label={user.iconName ?? ''}>
          <ProfileIconBadge iconUrl={user.iconUrl} size={32} />
        </Box>
      )}
      <Typography
        variant="headlineSmall"
        sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
        data-testid="profile-title"
      >
        {age !== '' ? `${user.username}, ${age}` : user.username}
      </Typography>
      {status !== '' && (
        <Typography variant="bodyLarge" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          {status}
        </Typography>
      )}
    </Box>
  );
}

function IconPill({ text }: { text: string }): ReactNode {
  return (
    <Box
      sx={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 999,
        bgcolor: 'action.hover',
      }}
    >
      <Language color="primary" sx={{ fontSize: rem(16) }} />
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

export function ProfileSection({
  title,
  children,
}: {
  title: string;
  children: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <Box
      component="section"
      sx={{
        width: '100%',
        p: 2,
        borderRadius: 3,
        bgcolor: schemeColor(theme, 'surfaceContainer'),
        boxSizing: 'border-box',
      }}
    >
      <Typography
        variant="labelMedium"
        sx={{
          textTransform: 'uppercase',
          color: 'text.secondary',
          fontWeight: 600,
          letterSpacing: 0.8,
        }}
      >
        {title}
      </Typography>
      <Box sx={{ mt: 1 }}>{children}</Box>
    </Box>
  );
}

function DetailSection({
  title,
  rows,
}: {
  title: string;
  rows: [ComponentType<SvgIconProps>, string, string][];
}): ReactNode {
  return (
    <ProfileSection title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {rows.map(([Icon, label, value]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Icon color="primary" sx={{ fontSize: rem(18) }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="bodySmall" color="text.secondary">
                {label}
              </Typography>
              <Typography variant="bodyMedium" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {value}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </ProfileSection>
  );
}

function InterestsSection({
  l10n,
  groups,
}: {
  l10n: AppLocalizations;
  groups: readonly InterestGroup[];
}): ReactNode {
  return (
    <ProfileSection title={l10n.profileInterestsTitle}>
      {groups.map((group) => (
        <Box key={group.level} sx={{ mb: 1.5 }}>
          <Typography variant="labelSmall" color="primary">
            {interestLevelLabel(l10n, group.level)}
          </Typography>
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, mt: 1, p: 0, display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {group.names.map((name, index) => (
              <li key={`${name}::${index}`}>
                <Chip label={interestName(l10n, name)} />
              </li>
            ))}
          </Box>
        </Box>
      ))}
    </ProfileSection>
  );
}

function IcebreakersSection({
  l10n,
  icebreakers,
}: {
  l10n: AppLocalizations;
  icebreakers: readonly string[];
}): ReactNode {
  return (
    <ProfileSection title={l10n.profileIcebreakersTitle}>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {icebreakers.map((text, index) => (
          <Box
            component="li"
            key={`${text}::${index}`}
            sx={{ borderLeft: 3, borderColor: 'primary.main', pl: 1.5 }}
          >
            <Typography variant="bodyLarge" sx={{ fontStyle: 'italic', overflowWrap: 'anywhere' }}>
              {text}
            </Typography>
          </Box>
        ))}
      </Box>
    </ProfileSection>
  );
}
