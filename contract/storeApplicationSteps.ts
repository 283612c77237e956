import type { StoreApplicationForm } from './records/member';

// The store application's five steps: every field with its label, control,
// placeholder and the message shown when a required one is empty, in the
// order shown and checked. The server checks the same required fields.

export type StoreField = keyof StoreApplicationForm | 'classfiyName';
export type FieldControl = 'text' | 'number' | 'password' | 'textarea' | 'date' | 'picture' | 'category';

export interface StepField {
  label: string;
  field: StoreField;
  control: FieldControl;
  placeholder?: string;
  /** shown when the field is empty; a field without one may stay empty */
  required?: string;
  /** the field tested for emptiness when it is not the one shown (the category) */
  tested?: keyof StoreApplicationForm;
}

const t = (label: string, field: StoreField, placeholder: string, required?: string): StepField => ({
  label,
  field,
  control: 'text',
  placeholder,
  required,
});
const pic = (label: string, field: StoreField, required?: string): StepField => ({ label, field, control: 'picture', required });

export const STEP_LABELS = ['公司信息', '法人信息', '商标/证书信息', '运营人信息', '店铺信息', '申请结果'] as const;

export const STORE_STEPS: readonly (readonly StepField[])[] = [
  [
    t('公司名称', 'company', '请输入公司名称', '公司名称不能为空！'),
    { label: '注册资本', field: 'registeredCapital', control: 'number', placeholder: '请输入注册资本', required: '注册资本不能为空！' },
    t('注册号', 'registeredNumber', '请输入注册号'),
    t('统一社会信用代码', 'socialCreditCode', '请输入社会信用代码'),
    t('注册地址', 'companyRegisteredAddress', '请输入注册地址'),
    t('营业期限', 'operatingPeriod', '请输入营业期限', '请输入营业期限！'),
    { label: '成立日期', field: 'companyEstablishmentDate', control: 'date' },
    { label: '核准日期', field: 'approvalDate', control: 'date' },
    pic('营业执照', 'businessLicensePhotograph', '请上传营业执照！'),
    { label: '经营范围', field: 'businessScope', control: 'textarea', placeholder: '经营范围', required: '请输入经营范围！' },
  ],
  [
    t('法人代表姓名', 'legalPersonName', '请输入法人代表姓名', '法人代表姓名不能为空！'),
    t('法人身份证号', 'legalPersonIdCode', '请输入法人身份证号'),
    t('银行账户', 'cardCount', '请输入银行账户', '银行账号不能为空！'),
    t('开户行', 'cardName', '请输入开户行', '开户行不能为空！'),
    t('开户地址', 'cardOpenAccountAddress', '请输入开户地址', '开户行地址不能为空！'),
    t('常驻地址', 'companyPermanentAddress', '请输入常驻地址', '公司常驻地址不能为空！'),
    pic('法人身份证正面照', 'legalPersonCodeFrontPhoto', '法人身份证正面照片不能为空！'),
    pic('法人身份证反面照', 'legalPersonCodeReversePhoto', '法人身份证反面照片不能为空！'),
    pic('开户许可证照片', 'cardOpenAccountPhoto', '开户许可证照片不能为空！'),
  ],
  [
    t('商标注册名称', 'tradeMarkName', '请输入商标注册名称', '商标注册名称不能为空！'),
    t('商标注册人', 'tradeMarkRegistPeople', '请输入商标注册人'),
    pic('商标注册证照片', 'tradeMarkRegistPhoto', '商标注册证照片不能为空！'),
    pic('商标授权书照片', 'tradeMarkAuthorizationPhoto'),
    t('生产许可证标号', 'productionLicenseNumber', '请输入生产许可证标号', '生产许可证标号不能为空！'),
    t('生产许可证有效期', 'productionLicenseValidDate', '请输入生产许可证有效期', '生产许可证有效期不能为空！'),
    pic('生产许可证照片', 'productionLicensePhoto', '生产许可证照片不能为空！'),
    t('经营许可编号', 'businessLicenseNumber', '请输入经营许可编号'),
    t('经营许证有效期', 'businessLicenseValidDate', '请输入经营许证有效期'),
    pic('经营许可证照片', 'businessLicensePhoto'),
    pic('纳税人照片', 'generalTaxpayerPhoto'),
    pic('产品检测报告照片', 'productTestReportPhoto', '产品检测报告照片不能为空！'),
  ],
  [
    t('实际运营人', 'actualOperatorName', '请输入实际运营人', '实际运营人不能为空！'),
    t('QQ号码', 'actualOperatorQq', '请输入实际运营人QQ号码', '实际运营人QQ号码不能为空！'),
    t('微信号', 'actualOperatorWeixin', '请输入实际运营人微信号', '实际运营人微信不能为空！'),
    t('联系电话', 'actualOperatorTel', '请输入实际运营人联系电话', '实际运营人电话不能为空！'),
    t('邮箱', 'actualOperatorEmail', '请输入实际运营人邮箱', '实际运营人邮箱不能为空！'),
    t('总负责人姓名', 'generalLeaderName', '请输入总负责人姓名'),
    t('手机号', 'generalLeaderTel', '请输入总负责人手机号'),
    t('微信号', 'generalLeaderWeixin', '请输入总负责人微信号'),
  ],
  [
    t('店铺名称', 'storeName', '请输入店铺名称', '商铺名称不能为空！'),
    t('店铺联系人', 'storeContactPeople', '请输入店铺联系人', '商铺联系人不能为空！'),
    t('联系人电话', 'storeContactPeopleTel', '请输入联系人电话', '商铺联系人电话不能为空！'),
    t('客服QQ', 'serverQq', '请输入客服QQ', '客服QQ不能为空！'),
    { label: '交易密码', field: 'storePayPassword', control: 'password', placeholder: '请输入交易密码', required: '交易密码不能为空！' },
    { label: '登录密码', field: 'storePassword', control: 'password', placeholder: '请输入登录密码', required: '登录密码不能为空！' },
    t('推荐人分享ID', 'referrerId', '请输入推荐人分享ID'),
    {
      label: '商铺分类',
      field: 'classfiyName',
      control: 'category',
      placeholder: '请选择商铺分类',
      required: '商铺分类不能为空！',
      tested: 'storeClassify',
    },
    pic('店铺LOGO', 'storeLogo', '商铺LOGO不能为空！'),
  ],
];

/** The eleven picture slots. */
export const PICTURE_FIELDS = STORE_STEPS.flat()
  .filter((f) => f.control === 'picture')
  .map((f) => f.field as keyof StoreApplicationForm);

/** Required fields as checked, with their messages: the field tested and the text. */
export const REQUIRED_FIELDS: readonly { field: keyof StoreApplicationForm; message: string }[] = STORE_STEPS.flat()
  .filter((f) => f.required)
  .map((f) => ({ field: f.tested ?? (f.field as keyof StoreApplicationForm), message: f.required! }));

/** The two passwords: kept only while the screen is open, never in the saved form. */
export const SECRET_FIELDS = ['storePayPassword', 'storePassword'] as const;
