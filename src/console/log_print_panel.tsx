// The console panel: the captured records, newest last, with copy, clear and close.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, IconButton, Slide, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { LogsF } from './logs_f';
import { EventBus } from './event_bus';
import { FluConsole, type ConsoleMessage } from './flu_console';
import { showToast } from './console_overlay_state';
import { i18n } from '../translate.i18n';

const SLIDE_MS = 500;
// The backdrop dims only once the slide is over.
const DIM_AFTER_MS = 600;
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** "h:m:s:ms:" without leading zeros, the milliseconds with one "0" in front below 100; ":" without a time. */
export function consoleTimeLabel(time: Date | undefined): string {
  if (!time) return ':';
  const ms = time.getMilliseconds();
  return `${time.getHours()}:${time.getMinutes()}:${time.getSeconds()}:${ms < 100 ? `0${ms}` : ms}:`;
}

/** What the copy icon puts on the clipboard: the label without its last ":", then ":", then the content. */
export function consoleCopyText(message: ConsoleMessage): string {
  return `${consoleTimeLabel(message.time).slice(0, -1)}:${message.content}`;
}

async function copyRecord(message: ConsoleMessage): Promise<void> {
  showToast();
  try {
    await navigator.clipboard.writeText(consoleCopyText(message));
  } catch (error) {
    LogsF.instance.e(`copyRecord: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function RecordRow({ message }: { message: ConsoleMessage }) {
  return (
    <Box data-testid="console-record" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 1, py: 0.5 }}>
      <Typography component="span" sx={{ fontSize: 11, color: 'grey.600', flexShrink: 0, pt: '2px' }}>
        {consoleTimeLabel(message.time)}
      </Typography>
      <Typography
        component="div"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'text',
          color: message.type === 'error' ? 'error.main' : 'grey.800',
        }}
      >
        {message.content}
      </Typography>
      <IconButton size="small" aria-label={i18n('Copiar')} onClick={() => void copyRecord(message)} sx={{ color: 'grey.700' }}>
        <ContentCopyIcon fontSize="inherit" />
      </IconButton>
    </Box>
  );
}

const ListFooter = () => <Box sx={{ height: 50 }} />;

export function LogPrintPanel({ onClose }: { onClose: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [dimmed, setDimmed] = useState(false);

  useEffect(() => {
    const bus = new EventBus();
    FluConsole.bus = bus;
    const unsubscribe = bus.on(() => redraw());
    const dimTimer = setTimeout(() => setDimmed(true), DIM_AFTER_MS);
    LogsF.instance.e('didChangeDependencies run');
    return () => {
      clearTimeout(dimTimer);
      unsubscribe();
      bus.destroy();
      if (FluConsole.bus === bus) FluConsole.bus = undefined;
    };
  }, []);

  const shown = FluConsole.shownRecords();
  return (
    <Box
      data-testid="log-print-panel"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: dimmed ? 'rgba(0, 0, 0, 0.45)' : 'transparent',
        // Above the screens' bars and drawers, below the dialogs and the spinner, which may open over the panel.
        zIndex: (theme) => theme.zIndex.modal - 1,
      }}
    >
      <Slide direction="up" in appear timeout={SLIDE_MS} easing={FAST_OUT_SLOW_IN}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box data-testid="log-print-panel-strip" onClick={onClose} sx={{ height: 100, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minHeight: 0, bgcolor: 'grey.100', display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <Virtuoso
                style={{ height: '100%' }}
                totalCount={shown.length}
                itemContent={(index) => <RecordRow message={shown[index]} />}
                components={{ Footer: ListFooter }}
              />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-around', py: 1, bgcolor: 'grey.200' }}>
              <Button
                onClick={() => {
                  FluConsole.clearMessages();
                  redraw();
                }}
              >
                {i18n('Limpar')}
              </Button>
              <Button onClick={onClose}>{i18n('Esconder')}</Button>
            </Box>
          </Box>
        </Box>
      </Slide>
    </Box>
  );
}
