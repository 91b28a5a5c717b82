import { AppDialog } from './dialog';

/** A saved download: "Fechar" opens the file, then closes; a tap beside it only closes. */
export function SavedFileDialog({
  path,
  onOpen,
  onDismiss,
}: {
  path: string;
  onOpen(): void;
  onDismiss(): void;
}) {
  return (
    <AppDialog
      title="Download concluído"
      message={'Arquivo salvo em ' + path}
      actions={[{ label: 'Fechar', onPress: onOpen }]}
      onDismiss={onDismiss}
      testID="saved-file-dialog"
    />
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
