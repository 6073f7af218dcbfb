import { settings } from '../common/settings';

/** The AI text-and-image service: images from a prompt and text continuations. */
export class OpenAIService {
  private static _instance: OpenAIService | null = null;

  static get instance(): OpenAIService {
    OpenAIService._instance ??= new OpenAIService();
    return OpenAIService._instance;
  }

  /** Image-generation endpoint. */
  get openAIUrl(): string {
    return `${settings.openAIHost.replace(/\/+$/, '')}/v1/images/generations`;
  }

  /** Text-completion endpoint. */
  get openAITextUrl(): string {
    return `${settings.openAIHost.replace(/\/+$/, '')}/v1/completions`;
  }

  /** The "Authorization" header value; never logged. */
  get openAIAuthorization(): string {
    return `Bearer ${settings.openAIKey}`;
  }

  private post(url: string, body: Record<string, unknown>): Promise<Response> {
    return fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: this.openAIAuthorization },
      body: JSON.stringify(body),
    });
  }

  /** Addresses of the images made from the prompt; empty when the service refuses. */
  async getOpenAIImageByPrompt(prompt: string): Promise<string[]> {
    const response = await this.post(this.openAIUrl, { prompt, n: 1, size: '512x512' });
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
    const response = await this.post(this.openAITextUrl, {
      prompt,
      model: 'text-davinci-003',
      max_tokens: 128,
      temperature: 0,
    });
    if (response.status !== 200) throw new Error('Failed to get completions from OpenAI');
    const json = (await response.json()) as { choices: Array<{ text: string }> };
    return json.choices[0].text;
  }
}
