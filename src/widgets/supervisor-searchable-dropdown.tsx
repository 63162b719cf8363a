import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SearchIcon from '@mui/icons-material/Search';
import Autocomplete from '@mui/material/Autocomplete';
import type { AutocompleteCloseReason } from '@mui/material/Autocomplete';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { PopperProps } from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { SupervisorModel } from '../models/supervisor-model';

export interface SupervisorSearchableDropdownProps {
  supervisors: readonly SupervisorModel[];
  selectedSupervisor?: SupervisorModel | null;
  /** A new choice, or null when the choice was cleared; the host passes it back as `selectedSupervisor`. */
  onChanged: (supervisor: SupervisorModel | null) => void;
  isLoading: boolean;
  loadError?: string | null;
}

/** The supervisors whose label holds the search text, ignoring case, in their given order. */
export function filterSupervisors(
  supervisors: readonly SupervisorModel[],
  searchText: string,
): SupervisorModel[] {
  // toLowerCase, not toLocaleLowerCase: the same mapping whatever the device's language.
  const needle = searchText.toLowerCase();
  return supervisors.filter((supervisor) => supervisor.label.toLowerCase().includes(needle));
}

/**
 * The chosen supervisor's picture. A choice made on the kiosk (editing a request) carries no picture
 * base, so it borrows the one the fetched list came with.
 */
export function choicePictureUrl(choice: SupervisorModel, supervisors: readonly SupervisorModel[]): string {
  if (choice.pictureBase !== '') return choice.imageUrl;
  const base = supervisors.find((supervisor) => supervisor.pictureBase !== '')?.pictureBase ?? '';
  return base + choice.avatar;
}

/** A round picture; one that cannot be fetched leaves the circle empty. */
function SupervisorPicture({ src, label, size }: { src: string; label: string; size: number }) {
  return (
    <Avatar src={src || undefined} alt={label} sx={{ width: size, height: size, bgcolor: 'grey.300' }}>
      {/* Shown only when the picture fails: an empty frame rather than an initial or a stock icon. */}
      <span aria-hidden />
    </Avatar>
  );
}

/**
 * The list opens in the form's flow, pushing what follows down, rather than floating over the
 * fields below it: it stays open while the employee moves on to them.
 */
function InlineList({ open, children, className }: PopperProps) {
  if (!open || typeof children === 'function') return null;
  return (
    <Box className={className} role="presentation" sx={{ mt: 1 }}>
      {children}
    </Box>
  );
}

// The list closes only by the arrow, a choice or Escape; a tap elsewhere (blur) or into the field
// (toggleInput) leaves it as it is.
const closingReasons: ReadonlySet<AutocompleteCloseReason> = new Set(['selectOption', 'escape']);

/** Searchable list of supervisors with pictures, and a chip for the current choice. */
export function SupervisorSearchableDropdown({
  supervisors,
  selectedSupervisor,
  onChanged,
  isLoading,
  loadError,
}: SupervisorSearchableDropdownProps) {
  const [_searchText, setSearchText] = useState('');
  const [_isExpanded, setIsExpanded] = useState(false);
  const id = useId();

  function _onSearchChanged(text: string) {
    setSearchText(text);
  }

  function _selectSupervisor(supervisor: SupervisorModel) {
    onChanged(supervisor);
    setIsExpanded(false);
  }

  function _clearSelection() {
    onChanged(null);
  }

  let body;
  if (isLoading) {
    body = (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
        <CircularProgress size={20} aria-hidden />
        <Typography variant="body2">Loading supervisors...</Typography>
      </Box>
    );
  } else if (loadError !== undefined && loadError !== null) {
    body = (
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5, color: 'error.main' }}>
        <ErrorOutlineIcon aria-hidden />
        <Typography variant="body2">{loadError}</Typography>
      </Box>
    );
  } else {
    body = (
      <>
        <Autocomplete<SupervisorModel>
          id={id}
          options={supervisors}
          // The choice lives with the host and shows in the chip and the check marks; the field holds
          // only the search text, so every tap on a row is a new choice, the current one included.
          value={null}
          onChange={(_event, supervisor) => {
            if (supervisor) _selectSupervisor(supervisor);
          }}
          inputValue={_searchText}
          onInputChange={(_event, text, reason) => {
            // Choosing, blurring and resets would put a label in the field; the search text stays as typed.
            if (reason === 'input') _onSearchChanged(text);
          }}
          filterOptions={(options) => filterSupervisors(options, _searchText)}
          getOptionLabel={(supervisor) => supervisor.label}
          open={_isExpanded}
          onOpen={() => setIsExpanded(true)}
          onClose={(_event, reason) => {
            if (closingReasons.has(reason)) setIsExpanded(false);
          }}
          openOnFocus
          clearOnBlur={false}
          selectOnFocus={false}
          forcePopupIcon={false}
          noOptionsText={null}
          slots={{ popper: InlineList }}
          slotProps={{
            paper: { variant: 'outlined', elevation: 0 },
            listbox: { sx: { maxHeight: 200, py: 0 } },
          }}
          renderOption={({ key, ...optionProps }, supervisor) => {
            // Compared by identifier alone: the host's entry may differ in label or picture.
            const chosen = selectedSupervisor?.value === supervisor.value;
            return (
              <Box
                component="li"
                key={key}
                {...optionProps}
                aria-selected={chosen}
                aria-label={supervisor.label}
                sx={{ minHeight: 48, gap: 1.5 }}
              >
                <SupervisorPicture src={supervisor.imageUrl} label={supervisor.label} size={36} />
                <Typography component="span" sx={{ flex: 1 }}>
                  {supervisor.label}
                </Typography>
                {chosen ? (
                  <CheckCircleIcon color="primary" aria-hidden />
                ) : (
                  <RadioButtonUncheckedIcon sx={{ color: 'action.disabled' }} aria-hidden />
                )}
              </Box>
            );
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              size="small"
              placeholder="Search supervisors..."
              slotProps={{
                htmlInput: { ...params.inputProps, 'aria-label': 'Search supervisors' },
                input: {
                  ...params.InputProps,
                  sx: { minHeight: 48 },
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon aria-hidden />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        edge="end"
                        aria-label={_isExpanded ? 'Hide supervisors' : 'Show supervisors'}
                        aria-expanded={_isExpanded}
                        onClick={() => setIsExpanded((expanded) => !expanded)}
                      >
                        {_isExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
          )}
        />
        {selectedSupervisor && (
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 1,
              mt: 1,
              pl: 0.5,
              borderRadius: 999,
              bgcolor: 'action.selected',
            }}
          >
            <SupervisorPicture
              src={choicePictureUrl(selectedSupervisor, supervisors)}
              label={selectedSupervisor.label}
              size={32}
            />
            <Typography variant="body2">{selectedSupervisor.label}</Typography>
            <IconButton aria-label="Clear supervisor" onClick={_clearSelection}>
              <CancelIcon fontSize="small" />
            </IconButton>
          </Box>
        )}
      </>
    );
  }

  return (
    <Box>
      {/* The list takes its name from here: the field's own name is "Search supervisors". */}
      <Typography id={`${id}-label`} variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        Supervisors
      </Typography>
      {body}
    </Box>
  );
}
