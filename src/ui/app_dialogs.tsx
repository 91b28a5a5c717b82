import { useSyncExternalStore } from 'react';

import { AppDialog } from './dialog';
import { ProgressBar } from './progress_bar';

/**
 * A saved download: "Fechar" opens the file, then closes; "COMPARTILHAR", where the system can
 * share files, hands it to the share sheet; "IMPRIMIR", for a PDF or a picture, to the print
 * sheet; a tap beside it only closes.
 */
export function SavedFileDialog({
  path,
  openFile,
  onShare,
  onPrint,
  onDismiss,
}: {
  path: string;
  openFile(): void;
  onShare?: () => void;
  onPrint?: () => void;
  onDismiss(): void;
}) {
  return (
    <AppDialog
      title="Download concluído"
      message={'Arquivo salvo em ' + path}
      actions={[
        { label: 'Fechar', onPress: openFile },
        ...(onShare ? [{ label: 'COMPARTILHAR', onPress: onShare }] : []),
        ...(onPrint ? [{ label: 'IMPRIMIR', onPress: onPrint }] : []),
      ]}
      onDismiss={onDismiss}
      testID="saved-file-dialog"
    />
  );
}

/** How far a download is, as its reader tells it. */
export interface ProgressSource {
  get(): { loaded: number; total: number | null };
  subscribe(listener: () => void): () => void;
}

const megabytes = (bytes: number) =>
  (bytes / (1024 * 1024)).toLocaleString('pt-BR', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });

/**
 * What the progress view shows: what has come, in megabytes, of the size only when that is
 * believable (above zero and at least what came), with the share done for a determinate bar.
 */
export function progressView({ loaded, total }: { loaded: number; total: number | null }): {
  text: string;
  share: number | undefined;
} {
  const came = Number.isFinite(loaded) && loaded > 0 ? loaded : 0;
  if (total === null || !Number.isFinite(total) || total <= 0 || total < came) {
    return { text: `${megabytes(came)} MB`, share: undefined };
  }
  return { text: `${megabytes(came)} MB de ${megabytes(total)} MB`, share: came / total };
}

/** A download that takes a while: how far it is, and "CANCELAR"; the back action does nothing. */
export function DownloadProgressDialog({
  source,
  onCancel,
}: {
  source: ProgressSource;
  onCancel(): void;
}) {
  const { text, share } = progressView(useSyncExternalStore(source.subscribe, source.get));
  return (
    <AppDialog
      title="Baixando arquivo…"
      message={text}
      actions={[{ label: 'CANCELAR', onPress: onCancel }]}
      testID="download-progress-dialog"
    >
      <ProgressBar
        value={share}
        accessibilityLabel="Progresso do download"
        testID="download-progress-bar"
      />
    </AppDialog>
  );
}

export function FailedDownloadDialog({ onDismiss }: { onDismiss(): void }) {
  return (
    <AppDialog
      title="Download não concluído"
      message="Não foi possível salvar o arquivo."
      actions={[{ label: 'OK', onPress: onDismiss }]}
      onDismiss={onDismiss}
      testID="failed-download-dialog"
    />
  );
}

const connectionErrorMessage =
  'Parece que não há internet!\r\nVerifique sua conexão e clique em TENTAR NOVAMENTE.';

/** No network at start; left only through its buttons: a tap beside it or the back action does nothing. */
export function ConnectionErrorDialog({ onRetry, onLeave }: { onRetry(): void; onLeave(): void }) {
  return (
    <AppDialog
      title="ERRO"
      message={connectionErrorMessage}
      testID="connection-error-dialog"
      actions={[
        { label: 'TENTAR NOVAMENTE', onPress: onRetry },
        { label: 'CANCELAR', onPress: onLeave },
      ]}
    />
  );
}
