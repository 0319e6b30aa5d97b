import type { AppServices } from '../../ui/services';
import { AssistantChat } from '../assistant/AIChatScreen';

/** The assistant tab: the chat on the run's one chat state. */
export default function AssistantTab({ services }: { services: AppServices }) {
  return <AssistantChat services={services} />;
}
