// The image viewer the chat settings open on a contact's or a group's photo. Until the chat's media viewer is in
// the app this is a plain one: the picture (a web address only) under a bar with a close button.
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton } from '@mui/material';
import { NavigationService } from '../navigationService';
import { showErrorAlert } from '../services/alert_service';
import { httpImageUrl } from '../services/utils_service';
import { i18n } from '../translate.i18n';

export function openImageViewer(url: string | null | undefined): void {
  const source = httpImageUrl(url);
  if (!source) {
    showErrorAlert(i18n('Falha ao carregar imagem'));
    return;
  }
  const navigator = NavigationService.navigatorKey;
  let id = -1;
  void navigator.showDialog(
    () => (
      <Box data-testid="image-viewer">
        <Box sx={{ height: 40, bgcolor: 'primary.main', display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label={i18n('Fechar')} onClick={() => navigator.remove(id)} sx={{ color: '#FFFFFF' }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box component="img" src={source} alt="" sx={{ display: 'block', maxWidth: '100%', maxHeight: '80vh', mx: 'auto' }} />
      </Box>
    ),
    { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.4)', surface: 'card', edgeToEdge: true },
  );
  id = navigator.top?.id ?? -1;
}
