import Typography from '@mui/material/Typography';
import { PageFrame } from '../shell/PageFrame';
import { useHome } from '../shell/useHome';

export function AssistantPage() {
  const messages = useHome((fields) => fields.messages);
  return (
    <PageFrame caption="المعلم" title="حديث مع زيرون">
      {messages.map((message, index) => (
        <Typography key={index} data-testid="chat-message" data-role={String(message.role)} sx={{ fontSize: 14, color: '#173D32', mb: 1 }}>
          {String(message.content ?? '')}
        </Typography>
      ))}
    </PageFrame>
  );
}
