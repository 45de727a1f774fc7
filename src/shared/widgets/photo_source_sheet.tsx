// The bottom sheet that asks where a photo comes from: the camera or the
// gallery. Dismissed, it answers nothing.
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import type { PhotoSource } from '../../platform/camera';

export interface PhotoSourceSheetProps {
  open: boolean;
  /** The camera row's text; each screen words it its own way. */
  cameraLabel: string;
  /** The list's accessible name. */
  label: string;
  onClose: () => void;
  onPick: (source: PhotoSource) => void;
}

export function PhotoSourceSheet({ open, cameraLabel, label, onClose, onPick }: PhotoSourceSheetProps) {
  const rows = [
    { source: 'camera', text: cameraLabel, Icon: PhotoCameraOutlinedIcon },
    { source: 'gallery', text: 'Обрати з галереї', Icon: PhotoLibraryOutlinedIcon },
  ] as const;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom, 0px)' } } }}
    >
      <List aria-label={label}>
        {rows.map(({ source, text, Icon }) => (
          <ListItemButton key={source} onClick={() => onPick(source)}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={text} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
