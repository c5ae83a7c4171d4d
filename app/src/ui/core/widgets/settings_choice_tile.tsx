import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useId, type ReactNode } from 'react';

export interface SettingsChoice<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface SettingsChoiceTileProps<T extends string> {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly choices: readonly SettingsChoice<T>[];
  readonly selected: T;
  readonly onChanged: (value: T) => void;
}

/**
 * An expandable settings tile without divider lines whose body is one radio group. Only a value
 * from `choices` is passed on: a cleared or unknown selection changes nothing.
 */
export function SettingsChoiceTile<T extends string>(props: SettingsChoiceTileProps<T>): ReactNode {
  const { icon, title, subtitle, choices, selected, onChanged } = props;
  const id = useId();
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      sx={{ background: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        aria-controls={`${id}-choices`}
        id={`${id}-summary`}
        sx={{ '& .MuiAccordionSummary-content': { minWidth: 0 } }}
      >
        {/* The texts wrap beside the icon instead of pushing it out of the row (large text, zoom). */}
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', minWidth: 0 }}>
          {icon}
          <Stack sx={{ minWidth: 0 }}>
            {/* Plain text inside the summary's button: the summary is the tile's heading
                already, and these variants would be a heading and a paragraph of their own. */}
            <Typography variant="subtitle1" component="span">
              {title}
            </Typography>
            <Typography variant="body2" component="span" color="text.secondary">
              {subtitle}
            </Typography>
          </Stack>
        </Stack>
      </AccordionSummary>
      <AccordionDetails id={`${id}-choices`}>
        <RadioGroup
          aria-labelledby={`${id}-summary`}
          value={selected}
          onChange={(_event, value) => {
            const choice = choices.find((c) => c.value === value);
            if (choice) onChanged(choice.value);
          }}
        >
          {choices.map((choice) => (
            <FormControlLabel
              key={choice.value}
              value={choice.value}
              control={<Radio />}
              label={choice.label}
            />
          ))}
        </RadioGroup>
      </AccordionDetails>
    </Accordion>
  );
}
