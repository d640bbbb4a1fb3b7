// The question before a changed built-in template goes back to the one
// Quillbrook came with; the templates list and the template editor both ask it.
import { Button, Dialog } from '../kit';
import { translate } from '../foundation/translate';

export function TemplateResetDialog({ name, open, onCancel, onReset }: { name: string; open: boolean; onCancel: () => void; onReset: () => void }) {
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      title={translate('Reset “{name}” to the original?', { name })}
      description={translate(
        'Your changes to its sections, wording and instructions are replaced by the template Quillbrook came with. Notes already written stay as they are until you write them again.',
      )}
      footer={
        <>
          <Button variant="outline" onClick={onCancel}>
            {translate('Cancel')}
          </Button>
          <Button variant="danger" onClick={onReset}>
            {translate('Reset template')}
          </Button>
        </>
      }
    />
  );
}
