import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SearchIcon from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useMemo, useState } from 'react';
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
  // Derived, so a list that arrives later is filtered by what was already typed.
  const _filteredSupervisors = useMemo(
    () => filterSupervisors(supervisors, _searchText),
    [supervisors, _searchText],
  );
  const headingId = useId();
  const listId = useId();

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

  const open = () => setIsExpanded(true);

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
        <TextField
          fullWidth
          size="small"
          value={_searchText}
          placeholder="Search supervisors..."
          onChange={(event) => _onSearchChanged(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search supervisors', onClick: open, onFocus: open },
            input: {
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
                    aria-controls={_isExpanded ? listId : undefined}
                    onClick={() => setIsExpanded((expanded) => !expanded)}
                  >
                    {_isExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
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
        {_isExpanded && (
          <List
            id={listId}
            component="div"
            role="radiogroup"
            aria-labelledby={headingId}
            dense
            sx={{
              maxHeight: 200,
              overflowY: 'auto',
              mt: 1,
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
            }}
          >
            {_filteredSupervisors.map((supervisor, index) => {
              // Compared by identifier alone: the host's entry may differ in label or picture.
              const chosen = selectedSupervisor?.value === supervisor.value;
              return (
                <ListItemButton
                  key={`${index}:${supervisor.value}`}
                  role="radio"
                  aria-checked={chosen}
                  aria-label={supervisor.label}
                  onClick={() => _selectSupervisor(supervisor)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemAvatar sx={{ minWidth: 48 }}>
                    <SupervisorPicture src={supervisor.imageUrl} label={supervisor.label} size={36} />
                  </ListItemAvatar>
                  <ListItemText primary={supervisor.label} />
                  {chosen ? (
                    <CheckCircleIcon color="primary" aria-hidden />
                  ) : (
                    <RadioButtonUncheckedIcon sx={{ color: 'action.disabled' }} aria-hidden />
                  )}
                </ListItemButton>
              );
            })}
          </List>
        )}
      </>
    );
  }

  return (
    <Box>
      <Typography id={headingId} variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        Supervisors
      </Typography>
      {body}
    </Box>
  );
}
