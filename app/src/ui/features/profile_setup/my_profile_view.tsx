/*
 * Lets the signed-in user edit their own profile through a list of cards that pass changes to the
 * view model. The view model owns the draft; the view keeps only a local copy of the four
 * free-text fields. Loading has to come first: one effect starts it for the current user id, the
 * cards are enabled once the state holds that user's draft, and a second effect then fills the
 * text fields. New photos go through the picker, a crop page for each picture and one joint save.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import {
  useProviderStore,
  useSignedInUserId,
  useWatch,
  type NotifierProvider,
} from '../../../providers';
import { useAppNavigator } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { prefixedError } from '../../core/widgets/app_async_view';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { useAppDialogs } from '../../core/widgets/app_dialogs';
import {
  AccountCard,
  BioCard,
  CareerCard,
  ChoiceCard,
  ColorCard,
  DreamJobCard,
  IcebreakersCard,
  InterestsCard,
  LanguagesCard,
  PhotosCard,
  StatusCard,
} from './profile_setup_cards';
import type { ProfileSetupState, ProfileSetupViewModel } from './profile_setup_view_model';

export interface MyProfileViewProps {
  /**
   * The provider is passed rather than an instance, because the view watches both the state and
   * the notifier behind it.
   */
  readonly viewModel: NotifierProvider<ProfileSetupViewModel, ProfileSetupState>;
}

/**
 * The own profile editor of the "Me" tab: every card saves at once. Text fields are filled
 * once the user's draft has loaded, and only where they differ, so typing keeps the cursor;
 * until then the cards are disabled.
 */
export function MyProfileView({ viewModel: provider }: MyProfileViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const navigator = useAppNavigator();
  const dialogs = useAppDialogs();
  const store = useProviderStore();
  const userId = useSignedInUserId();
  const state = useWatch(provider);
  const viewModel = useWatch(provider.notifier);
  // Holds the user id for which loading was started. As a ref it can change without causing
  // another render.
  const started = useRef<string | null>(null);
  // The inputs show these copies, not the draft, so a keystroke appears without waiting for the
  // view model's state.
  const [texts, setTexts] = useState({ status: '', bio: '', occupation: '', dreamJob: '' });
  const mounted = useRef(true);

  // The flag is set to true in the effect as well as initially: React's Strict Mode runs the
  // cleanup and the effect once more after mounting in development, and without this assignment
  // the flag would then stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Running the effect again for the same user starts no second load, while a different user id
    // passes the check and loads that user's draft.
    if (started.current === userId) return;
    started.current = userId;
    void viewModel.initialize(userId);
  }, [userId, viewModel]);

  const draft = state.draft;
  // Both parts are needed. After a change of user the state can still be initialized with the
  // previous user's draft, and comparing the ids keeps the cards disabled until the new one has
  // arrived.
  const ready = state.isInitialized && state.draftUserId === userId;
  const loadedDraftKey = ready ? draft : null;
  // Holds the id of the user whose draft has already filled the text fields, or null before the
  // first fill.
  const lastSynced = useRef<unknown>(null);
  useEffect(() => {
    // The effect runs again on each new draft object, but only the first one for a user gets
    // through. Later drafts, such as those produced while typing, therefore cannot overwrite the
    // fields or move the cursor.
    if (!loadedDraftKey || lastSynced.current === state.draftUserId) return;
    lastSynced.current = state.draftUserId;
    // Occupation and dream job may be missing in the draft. They become empty strings so that the
    // inputs always have a string value.
    setTexts({
      status: loadedDraftKey.status,
      bio: loadedDraftKey.bio,
      occupation: loadedDraftKey.occupation ?? '',
      dreamJob: loadedDraftKey.dreamJob ?? '',
    });
  }, [loadedDraftKey, state.draftUserId]);

  // Opens the crop pages one after another in the order picked, and saves only at the end. A page
  // closed without a result is skipped: with three pictures picked and the second dismissed, two
  // are saved.
  const addPhotos = async () => {
    const picked = await viewModel.pickImagesForCrop();
    if (picked.length === 0) return;
    const cropped: Uint8Array[] = [];
    for (const bytes of picked) {
      // Picking and cropping wait for the user, who may have left this view meanwhile. Without the
      // check the loop would go on pushing crop pages over whatever is shown then.
      if (!mounted.current) return;
      const result = await navigator.push<Uint8Array>({ name: 'photoCrop', extra: bytes });
      if (result instanceof Uint8Array) cropped.push(result);
    }
    // Leaving during the last crop ends here, and the pictures cropped so far are dropped, since
    // none has been saved yet.
    if (!mounted.current) return;
    // The pictures go over in a single call, so a failure produces one dialog however many there
    // were.
    try {
      await viewModel.addCroppedPhotos(cropped);
    } catch {
      await dialogs.showAppErrorDialog(l10n.cropFailed);
    }
  };
  void store;

  const disabled = !ready;
  // The error banner and the account card exist only while the state has something for them;
  // otherwise their place holds null, which is filtered out before the list is passed on. As
  // entries can come and go ahead of the others, each card has a fixed key.
  return (
    <Box
      sx={{ minHeight: '100%', bgcolor: 'background.default' }}
      data-testid="my-profile"
      data-ready={ready ? 'true' : 'false'}
    >
      <AppPageBar
        title={l10n.profilePageTitle}
        actions={
          <>
            <Tooltip title={l10n.profilePreviewTooltip}>
              <IconButton
                aria-label={l10n.profilePreviewTooltip}
                sx={{ width: 48, height: 48 }}
                onClick={() =>
                  void navigator.push({ name: 'profile', pathParameters: { id: userId } })
                }
              >
                <VisibilityOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title={l10n.profileSettingsTooltip}>
              <IconButton
                aria-label={l10n.profileSettingsTooltip}
                sx={{ width: 48, height: 48 }}
                onClick={() => void navigator.push({ name: 'settings' })}
              >
                <SettingsOutlined />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <AppViewBody
        items={[
          state.error !== null && state.error !== undefined ? (
            <AppInlineBanner
              key="error"
              background={schemeColor(theme, 'errorContainer')}
              foreground={schemeColor(theme, 'onErrorContainer')}
              icon={ErrorOutline}
              title={prefixedError(l10n, state.error)}
            />
          ) : null,
          state.account ? (
            <AccountCard
              key="account"
              l10n={l10n}
              disabled={disabled}
              name={state.account.name}
              birthday={draft.birthday}
              policy={state.account.messagePolicy}
              onName={(name) => void viewModel.updateAccount({ name })}
              onBirthday={(birthday) => void viewModel.setBirthday(birthday)}
              onPolicy={(messagePolicy) => void viewModel.updateAccount({ messagePolicy })}
            />
          ) : null,
          <StatusCard
            key="status"
            l10n={l10n}
            disabled={disabled}
            value={texts.status}
            onChange={(t) => {
              // The updater form merges into the latest texts, so a change in one field does not
              // put back an older value of the other three.
              setTexts((x) => ({ ...x, status: t }));
              viewModel.updateStatus(t);
            }}
          />,
          <Card key="stickers" variant="outlined" sx={{ borderRadius: 3 }}>
            <CardActionArea
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minHeight: 48 }}
              onClick={() => void navigator.push({ name: 'stickerCollection' })}
            >
              <EmojiEventsOutlined color="primary" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleMedium">{l10n.profileStickersTitle}</Typography>
                <Typography variant="bodySmall" color="text.secondary">
                  {l10n.profileStickersSubtitle}
                </Typography>
              </Box>
              <ChevronRight />
            </CardActionArea>
          </Card>,
          <PhotosCard
            key="photos"
            l10n={l10n}
            disabled={disabled}
            photos={draft.photoSources}
            onAdd={() => void addPhotos()}
            onRemove={(index) => void viewModel.removePhotoAt(index)}
            onReorder={(from, to) => void viewModel.reorderPhotos(from, to)}
          />,
          <BioCard
            key="bio"
            l10n={l10n}
            disabled={disabled}
            value={texts.bio}
            onChange={(t) => {
              // The field would not follow the typing without this line, because the fill from the
              // draft happens only once for each user.
              setTexts((x) => ({ ...x, bio: t }));
              // The local copy is for display only; this call is what carries the text into the
              // draft.
              viewModel.updateBio(t);
            }}
          />,
          <ColorCard
            key="color"
            l10n={l10n}
            disabled={disabled}
            value={draft.primaryColor}
            onPick={(c) => void viewModel.setPrimaryColor(c)}
          />,
          <CareerCard
            key="career"
            l10n={l10n}
            disabled={disabled}
            value={texts.occupation}
            onChange={(t) => {
              setTexts((x) => ({ ...x, occupation: t }));
              // An emptied field passes an empty string, not null, although a missing occupation
              // is displayed the same way.
              viewModel.updateOccupation(t);
            }}
          />,
          <ChoiceCard
            key="education"
            kind="education"
            l10n={l10n}
            disabled={disabled}
            value={draft.educationLevel}
            onChange={(v) => void viewModel.setEducationLevel(v)}
          />,
          <DreamJobCard
            key="dream"
            l10n={l10n}
            disabled={disabled}
            value={texts.dreamJob}
            onChange={(t) => {
              // The four text cards read the local copy. Choice cards, colour and languages read
              // the draft directly, so they show a new value only when the view model's state
              // carries it.
              setTexts((x) => ({ ...x, dreamJob: t }));
              viewModel.updateDreamJob(t);
            }}
          />,
          <LanguagesCard
            key="languages"
            l10n={l10n}
            disabled={disabled}
            languages={draft.languages}
            onToggle={(c) => void viewModel.toggleLanguage(c)}
          />,
          <IcebreakersCard
            key="icebreakers"
            l10n={l10n}
            disabled={disabled}
            icebreakers={draft.icebreakers}
            onAdd={(t) => viewModel.addIcebreaker(t)}
            onRemove={(t) => viewModel.removeIcebreaker(t)}
          />,
          <ChoiceCard
            key="relationship"
            kind="relationship"
            l10n={l10n}
            disabled={disabled}
            value={draft.relationshipStatus}
            onChange={(v) => void viewModel.setRelationshipStatus(v)}
          />,
          <ChoiceCard
            key="sexuality"
            kind="sexuality"
            l10n={l10n}
            disabled={disabled}
            value={draft.sexuality}
            onChange={(v) => void viewModel.setSexuality(v)}
          />,
          <InterestsCard
            key="interests"
            l10n={l10n}
            disabled={disabled}
            interests={draft.interests}
            categories={state.interestCategories}
            displayName={(id) => viewModel.getInterestDisplayName(id)}
            onToggle={(id) => viewModel.toggleInterest(id)}
            onLevel={(id, level) => viewModel.setInterestLevel(id, level)}
          />,
        ].filter((item) => item !== null)}
      />
    </Box>
  );
}
