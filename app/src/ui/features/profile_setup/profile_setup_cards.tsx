/*
 * Draws the cards of the profile editor as controlled views: saved values come in as props and
 * changes go out through callbacks, so the owner of the data decides what is stored. The state
 * kept here is input not yet handed on, such as a text over its limit, an unsent icebreaker, a
 * half-typed name or the photo being dragged. The short text cards are thin settings of one
 * limited text field, and the drop-downs share one table. Options and limits come from the domain
 * modules and texts from the localizations, so a new option mostly means a change there.
 */
import { useWatch } from '../../../providers';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import {
  categoryName,
  educationLevelName,
  interestName,
  relationshipStatusName,
  sexualityName,
  type AppLocalizations,
} from '../../../l10n/app_localizations';
import type { InterestCategory } from '../../../domain/profiles/interest_catalogue';
import { messagePolicies, type MessagePolicy } from '../../../domain/accounts/message_policy';
import {
  educationLevels,
  interestLevels,
  maxProfileInterests,
  maxProfilePhotos,
  profileLanguageCodes,
  profileTextLimits,
  relationshipStatuses,
  sexualities,
  type InterestLevel,
} from '../../../domain/profiles/profile_setup_draft';
import { hexFromColor, type Argb, type ColorNameTexts } from '../../core/utils/color_utils';
import { AppSectionCard } from '../../core/widgets/app_section_card';
import { ColorSwatchButton } from '../../core/widgets/color_swatch_button';
import { PortableImage } from '../../core/widgets/portable_image';
import {
  interestCategoryIcon,
  interestLevelLabel,
  languageChipLabel,
} from '../profile/profile_labels';

/**
 * The profile colours, each named by itself: read by hue alone, neighbours of this palette
 * (teal and cyan, violet and purple, blue and slate) would share a name.
 */
export const profileSwatches: readonly {
  /**
   * Also serves as the React key in ColorCard, so no two swatches may have the same value.
   */
  readonly color: Argb;
  /**
   * A key of the localized texts, not a text itself; ColorCard looks it up in the current
   * language.
   */
  readonly name: keyof ColorNameTexts;
}[] = [
  { color: 0xff0f766e, name: 'colorTeal' },
  { color: 0xff2563eb, name: 'colorBlue' },
  { color: 0xff7c3aed, name: 'colorViolet' },
  { color: 0xffdb2777, name: 'colorPink' },
  { color: 0xffe11d48, name: 'colorRed' },
  { color: 0xffea580c, name: 'colorOrange' },
  { color: 0xffca8a04, name: 'colorAmber' },
  { color: 0xff16a34a, name: 'colorGreen' },
  { color: 0xff0891b2, name: 'colorCyan' },
  { color: 0xff4f46e5, name: 'colorIndigo' },
  { color: 0xff9333ea, name: 'colorPurple' },
  { color: 0xff475569, name: 'colorSlate' },
];
/**
 * Has to equal one of the swatches: ColorCard finds the default by comparing numbers, puts the
 * star on it and reports it as null. If it matched none, no swatch could bring the user back to
 * the default.
 */
export const defaultProfileColor: Argb = 0xff0f766e;

/**
 * Mixed into the props of each card here. The field is required, so a caller that forgets to say
 * whether editing is possible fails to compile.
 */
interface Editable {
  readonly disabled: boolean;
}

/**
 * A one-line or multi-line text field of at most `limit` characters, with its counter. A longer
 * text (typed or pasted) is never cut: it stays in the field, marked too long, and is not saved
 * until it is shortened.
 */
export function LimitedTextCard(
  props: Editable & {
    readonly l10n: AppLocalizations;
    readonly title: string;
    readonly subtitle?: string;
    /**
     * Without a label the title becomes the accessible name of the input.
     */
    readonly label?: string;
    readonly hint?: string;
    /**
     * The saved text. It must follow onChange, because the field shows it again as soon as the
     * typed text fits.
     */
    readonly value: string;
    /**
     * Counted in code points and inclusive: a text of exactly this length is accepted.
     */
    readonly limit: number;
    readonly multiline?: boolean;
    readonly testId: string;
    /**
     * Receives only texts within the limit, on each keystroke and untrimmed.
     */
    readonly onChange: (text: string) => void;
  },
): ReactNode {
  // The text over the limit, shown but not handed on; null while the field holds the saved value.
  const [tooLong, setTooLong] = useState<string | null>(null);
  // A text over the limit wins over the saved one; otherwise the field would jump back and drop
  // what was just typed or pasted.
  const shown = tooLong ?? props.value;
  // Spreading a string splits it by code point, so a simple emoji counts as one where .length
  // would say two. An emoji joined from several code points still counts as several.
  const length = [...shown].length;
  const counter = `${length}/${props.limit}`;
  return (
    <AppSectionCard heading={props.title} headingSubtitle={props.subtitle}>
      <TextField
        fullWidth
        disabled={props.disabled}
        label={props.label}
        placeholder={props.hint}
        value={shown}
        multiline={props.multiline}
        minRows={props.multiline ? 3 : undefined}
        maxRows={props.multiline ? 8 : undefined}
        error={length > props.limit}
        slotProps={{
          htmlInput: {
            'data-testid': props.testId,
            'aria-label': props.label ?? props.title,
          },
        }}
        helperText={
          length <= props.limit
            ? counter
            : `${counter} · ${props.l10n.profileTextTooLong(props.limit)}`
        }
        onChange={(event) => {
          const text = event.target.value;
          // Uses the same count as the counter, so the error mark and the refusal to hand on
          // always agree. With a limit of 5, "abcdef" is held here and marked 6/5; deleting one
          // letter leaves "abcde", which goes to onChange.
          if ([...text].length > props.limit) {
            setTooLong(text);
          } else {
            // Dropping the held text makes the field show the value prop again, so the accepted
            // text appears through the parent's update.
            setTooLong(null);
            props.onChange(text);
          }
        }}
      />
    </AppSectionCard>
  );
}

/** What the editor passes to each of its text cards; the card adds its own texts and limit. */
type ProfileTextCardProps = Editable & {
  l10n: AppLocalizations;
  value: string;
  onChange: (t: string) => void;
};

/**
 * Takes l10n out of the props to look up its own texts and passes it on again, since the field
 * needs it for the too-long message. The fixed props stand after the spread and so win over
 * anything in it; the other text cards work the same way.
 */
export function StatusCard({ l10n, ...rest }: ProfileTextCardProps) {
  return (
    <LimitedTextCard
      {...rest}
      l10n={l10n}
      title={l10n.profileStatusTitle}
      hint={l10n.profileStatusHint}
      limit={profileTextLimits.status}
      testId="profile_status_field"
    />
  );
}

/**
 * The one text card with several lines: it starts at three rows, grows with the text to eight and
 * scrolls from there.
 */
export function BioCard({ l10n, ...rest }: ProfileTextCardProps) {
  return (
    <LimitedTextCard
      {...rest}
      l10n={l10n}
      title={l10n.profileBiographyTitle}
      label={l10n.profileBioLabel}
      limit={profileTextLimits.bio}
      multiline
      testId="profile_bio_field"
    />
  );
}

/**
 * Its label, hint, limit and test id go by "occupation", while the title and subtitle go by
 * "career"; both sets of names belong to this one field.
 */
export function CareerCard({ l10n, ...rest }: ProfileTextCardProps) {
  return (
    <LimitedTextCard
      {...rest}
      l10n={l10n}
      title={l10n.profileCareerTitle}
      subtitle={l10n.profileCareerSubtitle}
      label={l10n.profileOccupationLabel}
      hint={l10n.profileOccupationHint}
      limit={profileTextLimits.occupation}
      testId="profile_occupation_field"
    />
  );
}

/**
 * Has no label, so the hint is visible in the empty field without focus, and the title is what a
 * screen reader announces.
 */
export function DreamJobCard({ l10n, ...rest }: ProfileTextCardProps) {
  return (
    <LimitedTextCard
      {...rest}
      l10n={l10n}
      title={l10n.profileDreamJobTitle}
      subtitle={l10n.profileDreamJobSubtitle}
      hint={l10n.profileDreamJobHint}
      limit={profileTextLimits.dreamJob}
      testId="profile_dream_job_field"
    />
  );
}

/**
 * Each member needs a row of the same name in choiceTable, or the lookup in ChoiceCard does not
 * compile. The name also ends up in the card's test id.
 */
export type ChoiceKind = 'education' | 'relationship' | 'sexuality';

/**
 * Titles are stored as keys because the table is built once, when the module loads, while the
 * texts depend on the current language. "as const" keeps the keys as literal types, so a misspelt
 * one is caught when l10n is indexed with it.
 */
const choiceTable = {
  education: {
    options: educationLevels,
    label: educationLevelName,
    title: 'profileEducationTitle',
    subtitle: 'profileEducationSubtitle',
  },
  relationship: {
    options: relationshipStatuses,
    label: relationshipStatusName,
    title: 'profileRelationshipTitle',
    subtitle: 'profileRelationshipSubtitle',
  },
  sexuality: {
    options: sexualities,
    label: sexualityName,
    title: 'profileSexualityTitle',
    subtitle: 'profileSexualitySubtitle',
  },
} as const;

/** A drop-down of one enumeration; "Leave empty" stores the empty text, not null. */
export function ChoiceCard({
  l10n,
  kind,
  value,
  onChange,
  disabled,
}: Editable & {
  l10n: AppLocalizations;
  kind: ChoiceKind;
  value: string | null;
  /**
   * Gets one of the options, or the empty text when the user picks "Leave empty".
   */
  onChange: (value: string) => void;
}): ReactNode {
  const table = choiceTable[kind];
  // Widened to plain strings: the rows have different literal types, and includes would not accept
  // an arbitrary saved string.
  const options: readonly string[] = table.options;
  // A saved value that is no longer among the options shows as empty instead of giving the select
  // a value it has no item for. Nothing is written back by this; the saved value stays until the
  // user picks something.
  const shown = value !== null && options.includes(value) ? value : '';
  // displayEmpty makes the closed select show the "Leave empty" text; by default an empty value
  // would leave it blank. The label and test id go on the display element because that is the part
  // the user focuses and presses.
  return (
    <AppSectionCard heading={l10n[table.title]} headingSubtitle={l10n[table.subtitle]}>
      <TextField
        select
        fullWidth
        disabled={disabled}
        value={shown}
        slotProps={{
          select: {
            displayEmpty: true,
            SelectDisplayProps: {
              'aria-label': l10n[table.title],
              'data-testid': `profile_choice_${kind}`,
            } as object,
          },
        }}
        onChange={(event) => onChange(event.target.value ?? '')}
      >
        {/* Set apart by the quieter text colour, not by fading: faded, it cannot be read where
            it is highlighted. */}
        <MenuItem value="" sx={{ color: 'text.secondary' }}>
          {l10n.profileLeaveEmpty}
        </MenuItem>
        {options.map((option) => (
          <MenuItem key={option} value={option}>
            {table.label(l10n, option)}
          </MenuItem>
        ))}
      </TextField>
    </AppSectionCard>
  );
}

/** The twelve swatches; the first is the default colour, stored as no colour. */
export function ColorCard({
  l10n,
  value,
  onPick,
  disabled,
}: Editable & {
  l10n: AppLocalizations;
  /**
   * The colour as hexFromColor writes it; null or blank stands for the default.
   */
  value: string | null;
  onPick: (value: string | null) => void;
}): ReactNode {
  // Null and blank text both mark the default swatch. Other text is trimmed and put in capitals,
  // then compared as text with hexFromColor's result, which must therefore use capital letters for
  // a saved colour to match. A colour outside the palette marks no swatch.
  const current =
    value !== null && value.trim() !== ''
      ? value.trim().toUpperCase()
      : hexFromColor(defaultProfileColor);
  return (
    <AppSectionCard heading={l10n.profileColorTitle} headingSubtitle={l10n.profileColorSubtitle}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '0px',
          pointerEvents: disabled ? 'none' : undefined,
          opacity: disabled ? 0.6 : 1,
        }}
      >
        {profileSwatches.map(({ color: swatch, name }) => (
          <ColorSwatchButton
            key={swatch}
            color={swatch}
            size={44}
            label={l10n[name]}
            selected={hexFromColor(swatch) === current}
            icon={
              swatch === defaultProfileColor ? (
                <StarIcon sx={{ color: 'white', fontSize: 16 }} />
              ) : undefined
            }
            onTap={() => onPick(swatch === defaultProfileColor ? null : hexFromColor(swatch))}
          />
        ))}
      </Box>
    </AppSectionCard>
  );
}

/**
 * Shows one chip for each code of the fixed list, pressed when the set contains it. A saved code
 * that is not in the list has no chip, so it can be neither seen nor removed here.
 */
export function LanguagesCard({
  l10n,
  languages,
  onToggle,
  disabled,
}: Editable & {
  l10n: AppLocalizations;
  languages: ReadonlySet<string>;
  /**
   * Called for switching on and off alike; the receiver works out which from its own set.
   */
  onToggle: (code: string) => void;
}): ReactNode {
  return (
    <AppSectionCard
      heading={l10n.profileLanguagesTitle}
      headingSubtitle={l10n.profileLanguagesSubtitle}
    >
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {profileLanguageCodes.map((code) => (
          <Chip
            key={code}
            disabled={disabled}
            label={languageChipLabel(code)}
            color={languages.has(code) ? 'primary' : 'default'}
            variant={languages.has(code) ? 'filled' : 'outlined'}
            aria-pressed={languages.has(code)}
            onClick={() => onToggle(code)}
            sx={{ minHeight: 48 }}
          />
        ))}
      </Box>
    </AppSectionCard>
  );
}

/**
 * Lists the saved lines above a small form for a new one. The list is drawn purely from the props,
 * so an added line appears once the parent passes it back.
 */
export function IcebreakersCard({
  l10n,
  icebreakers,
  onAdd,
  onRemove,
  disabled,
}: Editable & {
  l10n: AppLocalizations;
  icebreakers: readonly string[];
  /**
   * Gets the text exactly as typed, blank included, so any trimming or refusal is up to the
   * callback.
   */
  onAdd: (text: string) => void;
  /**
   * Names the line by its text and not by its position, so two equal lines look the same to the
   * callback. The index in the list key merely keeps the React keys distinct.
   */
  onRemove: (text: string) => void;
}): ReactNode {
  const [input, setInput] = useState('');
  // Clears the field right after handing the text on, whether or not the callback keeps it.
  const submit = () => {
    onAdd(input);
    setInput('');
  };
  return (
    <AppSectionCard heading={l10n.profileIcebreakersTitle}>
      {icebreakers.length === 0 ? (
        <Typography variant="bodySmall" color="text.secondary">
          {l10n.profileNoIcebreakers}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {icebreakers.map((text, index) => (
            <Box
              component="li"
              key={`${text}::${index}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {text}
              </Typography>
              <IconButton
                aria-label={l10n.profileDeleteIcebreaker}
                disabled={disabled}
                onClick={() => onRemove(text)}
              >
                <DeleteOutline />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, mt: 1 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Using a
          // form lets the Enter key and the add button share one path.
          event.preventDefault();
          submit();
        }}
      >
        <TextField
          fullWidth
          disabled={disabled}
          label={l10n.profileAddIcebreaker}
          value={input}
          slotProps={{ htmlInput: { 'data-testid': 'profile_icebreaker_field' } }}
          onChange={(event) => setInput(event.target.value)}
        />
        <IconButton
          type="submit"
          aria-label={l10n.profileAddIcebreaker}
          disabled={disabled}
          sx={{ width: 48, height: 48, alignSelf: 'center' }}
        >
          <AddIcon />
        </IconButton>
      </Box>
    </AppSectionCard>
  );
}

/**
 * Draws the interests twice: the chosen ones on top with their levels, then the whole catalogue by
 * category. A chosen interest can be removed from either place through the same callback. The
 * upper list is built from the map alone, so an interest that is in no category any more still
 * shows and can be removed.
 */
export function InterestsCard({
  l10n,
  interests,
  categories,
  displayName,
  onToggle,
  onLevel,
  disabled,
}: Editable & {
  l10n: AppLocalizations;
  /**
   * Chosen ids with their levels. The rows follow the map's insertion order, so a copy made by the
   * parent should keep that order or the rows will jump.
   */
  interests: ReadonlyMap<string, InterestLevel>;
  categories: readonly InterestCategory[];
  /**
   * Gives the catalogue name for an id; interestName then turns that name into the user's
   * language.
   */
  displayName: (id: string) => string;
  onToggle: (id: string) => void;
  /**
   * Also called when the pressed level is the one already set.
   */
  onLevel: (id: string, level: InterestLevel) => void;
}): ReactNode {
  // At the maximum, chips not yet chosen are disabled while chosen ones stay active, so the user
  // can make room. With a maximum of 10, the tenth choice locks the rest and removing one, down to
  // 9, opens them again. The comparison is >= so that a saved profile above the maximum is locked
  // as well.
  const full = interests.size >= maxProfileInterests;
  return (
    <AppSectionCard
      heading={l10n.profileInterestsTitle}
      headingSubtitle={`${interests.size}/${maxProfileInterests}${l10n.profileInterestsSelectedSuffix}`}
    >
      {interests.size > 0 && (
        <Box data-testid="profile_selected_interests">
          {[...interests].map(([id, level]) => (
            <Box key={id} sx={{ mb: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography variant="titleSmall" sx={{ flex: 1 }}>
                  {interestName(l10n, displayName(id))}
                </Typography>
                <Tooltip title={l10n.profileRemoveInterest}>
                  <IconButton
                    size="small"
                    aria-label={l10n.profileRemoveInterest}
                    disabled={disabled}
                    onClick={() => onToggle(id)}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </Tooltip>
              </Box>
              <Box sx={chipRowStyle}>
                {interestLevels.map((choice) => (
                  <Chip
                    key={choice}
                    disabled={disabled}
                    label={interestLevelLabel(l10n, choice)}
                    color={choice === level ? 'primary' : 'default'}
                    variant={choice === level ? 'filled' : 'outlined'}
                    aria-pressed={choice === level}
                    onClick={() => onLevel(id, choice)}
                  />
                ))}
              </Box>
            </Box>
          ))}
          <Divider sx={{ my: 1 }} />
        </Box>
      )}
      {categories.map((category) => {
        // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a
        // component held in a variable.
        const Icon = interestCategoryIcon(category.iconKey);
        return (
          <Box key={category.id} sx={{ mb: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Icon fontSize="small" color="primary" />
              <Typography variant="titleSmall">{categoryName(l10n, category.name)}</Typography>
            </Box>
            <Box sx={chipRowStyle}>
              {category.interests.map((id) => {
                // Decides the look of the chip and also exempts it from the lock of a full list.
                const selected = interests.has(id);
                return (
                  <Chip
                    key={id}
                    disabled={disabled || (full && !selected)}
                    label={interestName(l10n, displayName(id))}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => onToggle(id)}
                  />
                );
              })}
            </Box>
          </Box>
        );
      })}
    </AppSectionCard>
  );
}

/** Chips in rows far enough apart that their 48-pixel targets do not overlap. */
const chipRowStyle = { display: 'flex', columnGap: 1, rowGap: 2, flexWrap: 'wrap' } as const;

/**
 * Shows the same list twice: a large pager that snaps to one picture at a time, for looking, and a
 * strip of thumbnails for reordering and removing. Pictures are addressed by their position in the
 * list. Keys join the end of the source with that position, which keeps them short and distinct
 * even if one picture occurs twice.
 */
export function PhotosCard({
  l10n,
  photos,
  onAdd,
  onRemove,
  onReorder,
  disabled,
}: Editable & {
  l10n: AppLocalizations;
  photos: readonly string[];
  onAdd: () => void;
  /**
   * The position in the list as passed for this render, counted from 0.
   */
  onRemove: (index: number) => void;
  /**
   * Both are positions before the move, and they differ. Dropping the first thumbnail on the third
   * calls it with 0 and 2.
   */
  onReorder: (from: number, to: number) => void;
}): ReactNode {
  // Position of the thumbnail being dragged, null when no drag has begun here. The drop handler
  // runs on another thumbnail and learns from this where the drag started.
  const [dragged, setDragged] = useState<number | null>(null);
  // The strip relies on onDragOver cancelling the event: by default the browser refuses drops on
  // an element, and onDrop would not fire at all.
  return (
    <AppSectionCard heading={l10n.profilePhotosTitle}>
      <Box sx={{ height: 260, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {photos.length === 0 ? (
          <Typography variant="bodySmall" color="text.secondary">
            {l10n.profileNoPhotos}
          </Typography>
        ) : (
          <Box
            data-testid="profile_photo_pager"
            sx={{
              display: 'flex',
              overflowX: 'auto',
              scrollSnapType: 'x mandatory',
              gap: 1,
              height: 260,
              maxWidth: '100%',
            }}
          >
            {photos.map((source, index) => (
              <Box
                key={`${source.slice(-24)}::${index}`}
                sx={{
                  flex: '0 0 auto',
                  height: 260,
                  aspectRatio: '4 / 5',
                  borderRadius: 2,
                  overflow: 'hidden',
                  scrollSnapAlign: 'center',
                }}
              >
                <PortableImage source={source} width="100%" height="100%" />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Box
        data-testid="profile_photo_strip"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 100, mt: 1 }}
      >
        {photos.map((source, index) => (
          <Box
            key={`${source.slice(-24)}::${index}`}
            data-testid="profile_photo_thumb"
            draggable={!disabled}
            onDragStart={(event) => {
              setDragged(index);
              event.dataTransfer.effectAllowed = 'move';
            }}
            onDragOver={(event) => event.preventDefault()}
            onDrop={(event) => {
              // Keeps the browser from its own handling of the drop, which may open the dropped
              // item.
              event.preventDefault();
              // Null means that the drag came from outside the strip, for example a file; equal
              // positions mean the picture was let go where it was. Neither changes the order.
              if (dragged !== null && dragged !== index) onReorder(dragged, index);
              // Forgotten after the drop, so that a file dropped next is not taken for this
              // thumbnail.
              setDragged(null);
            }}
            sx={{
              position: 'relative',
              flex: '0 0 100px',
              width: 100,
              height: 100,
              borderRadius: 2,
              overflow: 'hidden',
            }}
          >
            <PortableImage source={source} width={100} height={100} />
            <Box
              sx={{
                position: 'absolute',
                left: 2,
                bottom: 2,
                color: 'white',
                cursor: 'grab',
                display: 'flex',
              }}
              aria-hidden
            >
              <DragIndicator />
            </Box>
            <Tooltip title={l10n.profileRemovePhoto}>
              <IconButton
                size="small"
                aria-label={l10n.profileRemovePhoto}
                disabled={disabled}
                onClick={() => onRemove(index)}
                sx={{
                  position: 'absolute',
                  top: 2,
                  right: 2,
                  bgcolor: 'rgba(0,0,0,0.55)',
                  color: 'white',
                  '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
                }}
              >
                <Close fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<AddPhotoAlternateOutlined />}
          sx={{ minWidth: 160, minHeight: 48 }}
          disabled={disabled}
          onClick={onAdd}
        >
          {l10n.profileAddPhotos}
        </Button>
        <Typography data-testid="profile_photo_count">{`${photos.length}/${maxProfilePhotos}`}</Typography>
      </Box>
    </AppSectionCard>
  );
}

/** The shown name (saved when the field is left), the birthday and who may send messages. */
export function AccountCard({
  l10n,
  name,
  birthday,
  policy,
  onName,
  onBirthday,
  onPolicy,
  disabled,
}: Editable & {
  l10n: AppLocalizations;
  name: string;
  /**
   * In the yyyy-mm-dd form a date input reads and writes; null when there is none. The input knows
   * only the empty text, so the field converts between the two in both directions.
   */
  birthday: string | null;
  policy: MessagePolicy;
  /**
   * Called when the field loses focus, with a trimmed name that is neither empty nor equal to the
   * current one.
   */
  onName: (name: string) => void;
  onBirthday: (birthday: string | null) => void;
  onPolicy: (policy: MessagePolicy) => void;
}): ReactNode {
  // The name while it is being edited; null means that the field shows the saved name. Keeping it
  // here spares the parent an update for each keystroke.
  const [typed, setTyped] = useState<string | null>(null);
  // The provider holds a function, so the clock is read anew on each render. Taking the time from
  // a provider allows a fixed one to be put in its place.
  const today = useWatch(clockProvider)();
  // The Record type demands a text for each policy, so a policy added to the domain type does not
  // compile until it has one here.
  const labels: Record<MessagePolicy, string> = {
    everyone: l10n.profilePolicyEveryone,
    verifiedOnly: l10n.profilePolicyVerified,
    nobody: l10n.profilePolicyNobody,
  };
  // The name is capped by the browser's maxLength, which stops input at 40 UTF-16 units;
  // LimitedTextCard instead lets the text run over and counts code points. For the date limit, the
  // first ten characters of the ISO string are just the form a date input expects. Its label is
  // always shrunk, as the browser draws its own date pattern inside the empty field and the two
  // would overlap.
  return (
    <AppSectionCard heading={l10n.profileAccountTitle}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          fullWidth
          disabled={disabled}
          label={l10n.profileNameLabel}
          value={typed ?? name}
          slotProps={{ htmlInput: { maxLength: 40, 'data-testid': 'profile_name_field' } }}
          onChange={(event) => setTyped(event.target.value)}
          onBlur={() => {
            // With "Sky" saved, " Sky " trims to the same name and is dropped, spaces alone are
            // dropped too, and " Skye " is handed on as "Skye".
            if (typed !== null && typed.trim() !== '' && typed.trim() !== name)
              onName(typed.trim());
            // Runs in each case, so a dropped edit falls back to the saved name and an accepted
            // one shows through the name prop.
            setTyped(null);
          }}
        />
        <TextField
          fullWidth
          type="date"
          disabled={disabled}
          label={l10n.authBirthdayLabel}
          value={birthday ?? ''}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              'data-testid': 'profile_birthday_field',
              max: today.toISOString().slice(0, 10),
            },
          }}
          onChange={(event) => onBirthday(event.target.value === '' ? null : event.target.value)}
        />
        <TextField
          select
          fullWidth
          disabled={disabled}
          label={l10n.profileMessagePolicyLabel}
          value={policy}
          slotProps={{
            select: { SelectDisplayProps: { 'data-testid': 'profile_choice_policy' } as object },
          }}
          onChange={(event) => onPolicy(event.target.value as MessagePolicy)}
        >
          {messagePolicies.map((option) => (
            <MenuItem key={option} value={option}>
              {labels[option]}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    </AppSectionCard>
  );
}
