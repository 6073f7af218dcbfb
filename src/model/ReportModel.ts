import { ChangeNotifier } from '../common/ChangeNotifier';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';

/** Created once by the app root; its lists come with the reports screen. */
export class ReportModel extends ChangeNotifier {
  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    super();
  }

  /** Files one report (kind 1 is an NFT); true when the backend gave the stored row back. */
  async createReportLog(type: number, wallet: string, refID: string, reason: string): Promise<boolean> {
    const response = await this.supabase
      .from('ReportLog')
      .insert([{ type, wallet, refID, reason }])
      .execute();
    return response.error === null && response.rows.length > 0;
  }
}
