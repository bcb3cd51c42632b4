import { scalarText, type ToolResult } from '@tovik/contract';
import type { JsonObject } from '../services/json';
import { errorText, logReason } from './error_text';
import type { AccountStamp, FlowContext } from './flow_port';
import type { TextFieldState } from './text_field_state';
import type { ConversationFlow } from './voice_home_conversation';
import type { VoiceHomeState } from './voice_home_state';

const TYPED_PREFIX = 'Tekst (geen Grok-spraak): ';
const ANSWER_PREFIX = 'Tovik: ';
const TYPED_FAILED = 'Tekst sturen mislukt: ';

/** The typed requests' part of the screen state. */
export type TypedState = Pick<VoiceHomeState, 'lastTypedText' | 'textSending'>;

export interface TypedPort {
  readonly state: TypedState;
  readonly account: AccountStamp;
  readonly api: {
    chat(text: string): Promise<ToolResult>;
    dispatchTool(name: string, args: JsonObject): Promise<ToolResult>;
  };
  readonly textInput: TextFieldState;
  readonly conversation: Pick<
    ConversationFlow,
    'turn' | 'addTypedTurn' | 'addAnswerTurn' | 'setVoiceAnswerPending'
  >;
  /** A spoken question back is answered in the voice conversation when the session is live. */
  readonly session: { answerWithText(text: string): boolean };
  /** A tool result from the text route or a retried question; does not notify. */
  applyDispatchResult(result: ToolResult | null, toolName: string | null): void;
  /** The choices of the last question back, as the result made them. */
  clarifyOptions(): readonly string[];
}

/** Typed requests from the Start hub and the Meer tab, and tapped answers to a question back. */
export class TypedFlow {
  constructor(
    private readonly ctx: FlowContext,
    private readonly port: TypedPort,
  ) {}

  /**
   * One request on its way from the keyboard: the user's turn, busy meanwhile, and a failure in the
   * banner (the Start hub has no log: without it a refused message, too long or offline, looks
   * ignored). What `send` learns after a sign-out belongs to the previous account and is dropped.
   */
  private async sendAsTyped(text: string, send: () => Promise<void>): Promise<void> {
    const { ctx, port } = this;
    port.conversation.addTypedTurn(text);
    port.state.textSending = true;
    ctx.notify();
    const account = port.account.current;
    try {
      await send();
    } catch (e) {
      if (account === port.account.current) {
        const line = TYPED_FAILED + errorText(e);
        ctx.setError(line);
        ctx.log(line + logReason(e));
      }
    } finally {
      port.state.textSending = false;
    }
    ctx.notify();
  }

  /** A typed request: straight to the backend's text route, no voice minutes. */
  async sendText(): Promise<void> {
    const { ctx, port } = this;
    const text = port.textInput.text.trim();
    // One request at a time: Stuur is disabled meanwhile, and the Enter key must not go round it.
    if (text === '' || port.state.textSending) return;
    port.state.lastTypedText = text;
    const account = port.account.current;
    await this.sendAsTyped(text, async () => {
      ctx.log(TYPED_PREFIX + text);
      const reply = await port.api.chat(text);
      if (account !== port.account.current) return;
      const toolName = reply.tool_name ?? null;
      port.applyDispatchResult(reply, toolName);
      const answer = (reply.reply_nl ?? '').trim();
      const summary = (scalarText(reply.summary_nl) ?? '').trim();
      if (answer !== '' && answer !== summary) ctx.log(ANSWER_PREFIX + answer);
      port.conversation.addAnswerTurn(
        answer === '' ? summary : answer,
        reply,
        toolName,
        port.clarifyOptions(),
      );
      port.textInput.clear();
    });
  }

  /**
   * A tapped option of a question back. A typed request is sent again with the choice filled in;
   * a spoken one gets the choice as the user's words in the voice conversation.
   */
  async answerClarify(turnId: number, option: string): Promise<void> {
    const { ctx, port } = this;
    const turn = port.conversation.turn(turnId);
    const retry = turn?.clarify?.retry ?? null;
    if (port.state.textSending || option.trim() === '') return;
    if (retry === null) {
      if (port.session.answerWithText(option)) {
        port.conversation.addTypedTurn(option);
        port.conversation.setVoiceAnswerPending(true);
        ctx.notify();
        return;
      }
      port.textInput.text = option;
      await this.sendText();
      return;
    }
    const account = port.account.current;
    const args: JsonObject = { ...retry.args, [retry.field]: option };
    await this.sendAsTyped(option, async () => {
      const result = await port.api.dispatchTool(retry.tool, args);
      if (account !== port.account.current) return;
      port.applyDispatchResult(result, retry.tool);
      const said =
        result.status === 'clarify' || result.ok !== true ? result.error : scalarText(result.summary_nl);
      // A second question about the same request can be answered the same way.
      port.conversation.addAnswerTurn(
        said ?? '',
        { ...result, tool_arguments: args },
        retry.tool,
        port.clarifyOptions(),
      );
    });
  }

  /** A sentence sent as if typed: the Meer tab's shortcuts and the examples on Start. */
  async runSmokeIntent(text: string): Promise<void> {
    this.port.textInput.text = text;
    await this.sendText();
  }

  /** The account leaves: its words go from the field. Does not notify. */
  forgetAccount(): void {
    this.port.textInput.clear();
    this.port.state.lastTypedText = null;
  }
}
