import {
  SupabaseClientWrapper,
  invokeFunction,
  type SupabaseClient,
} from '../plugin_wrapper/SupabaseClientWrapper';

/**
 * The AI text-and-image service: images from a prompt and text continuations. It is reached through
 * the backend functions "openai-image" and "openai-text", which hold the service's key and forward
 * the rest of the service's request (count, size, model and its settings).
 */
export class OpenAIService {
  private static _instance: OpenAIService | null = null;

  static get instance(): OpenAIService {
    OpenAIService._instance ??= new OpenAIService();
    return OpenAIService._instance;
  }

  private readonly ownClient: SupabaseClient | null;

  /** The app uses `instance` (the shared backend client); tests may pass another client. */
  constructor(client?: SupabaseClient) {
    this.ownClient = client ?? null;
  }

  private post(fn: string, body: Record<string, unknown>): Promise<Response> {
    return invokeFunction(this.ownClient ?? SupabaseClientWrapper.client, fn, body);
  }

  /** Addresses of the images made from the prompt; empty when the service refuses. */
  async getOpenAIImageByPrompt(prompt: string): Promise<string[]> {
    const response = await this.post('openai-image', { prompt });
    if (response.status !== 200) return [];
    const json = (await response.json()) as { data: Array<{ url?: string | null }> };
    const urls: string[] = [];
    for (const item of json.data) {
      if (item.url !== undefined && item.url !== null) urls.push(item.url);
    }
    return urls;
  }

  /** The service's continuation of the prompt, exactly as written. */
  async getOpenAIText(prompt: string): Promise<string> {
    const response = await this.post('openai-text', { prompt });
    if (response.status !== 200) throw new Error('Failed to get completions from OpenAI');
    const json = (await response.json()) as { choices: Array<{ text: string }> };
    return json.choices[0].text;
  }
}
