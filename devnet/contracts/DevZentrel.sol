// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {DevProgramme} from "./DevProgramme.sol";

/// The matrix membership contracts (Zentrel, the second Zentrel, BVC Orvex): members join id 888
/// with a referrer, sit in a referral tree and a binary matrix, and collect rewards per token.
/// Node ids start at 1 (the owner's root, which is its own parent); id 0 and a non-member's
/// address give an empty node whose account is the zero address.
contract DevZentrel is DevProgramme {
    /// A referral node as the app reads it: nine values.
    struct RefNode {
        address account;
        uint256 parentId;
        uint256 id;
        uint256 joinedAt;
        uint256 diamond;
        uint256 referrals;
        uint256 superDiamond;
        uint256 reserved;
        uint256[] children;
    }

    /// A matrix node: nine values, the children left first.
    struct BinNode {
        address account;
        uint256 parentId;
        uint256 id;
        uint256 left;
        uint256 right;
        uint256 joinedAt;
        uint256 reserved;
        uint256 level;
        uint256[] children;
    }

    struct Member {
        address account;
        uint256 refParent;
        uint256 binParent;
        uint256 left;
        uint256 right;
        uint256 level;
        uint256 joinedAt;
        uint256[] referrals;
    }

    mapping(uint256 => mapping(address => uint256)) private _rates;
    mapping(address => uint256) private _nodeOf;
    /// Index = node id; entry 0 stays empty.
    Member[] private _members;
    /// The first matrix node with a free slot (placement fills breadth first).
    uint256 private _binCursor = 1;
    /// Direct referrals from which a member counts as a diamond.
    uint256 public diamondReferrals = 3;
    /// The node a by-address read answers for a non-member: 0 the empty node, or another id
    /// (some deployments answer the root's node).
    uint256 public nonMemberNode;
    mapping(address => bool) private _superDiamond;
    address[] public diamond_members;
    address[] public super_diamond_members;
    mapping(address => mapping(address => uint256[4])) private _rewards;
    mapping(address => mapping(address => uint256)) private _totalRewards;
    mapping(address => mapping(address => uint256)) private _caps;
    mapping(address => uint256) private _global2;
    mapping(address => uint256) private _global3;

    constructor(IERC20 payToken_, uint256 price_) DevProgramme(payToken_, price_) {
        _members.push();
        _members.push();
        Member storage root = _members[1];
        root.account = msg.sender;
        root.refParent = 1;
        root.binParent = 1;
        root.level = 1;
        root.joinedAt = block.number;
        _nodeOf[msg.sender] = 1;
    }

    function setRate(uint256 id, address token, uint256 price) external onlyOwner {
        _rates[id][token] = price;
    }

    function getRate(uint256 id, address token) external view returns (uint256) {
        return _rates[id][token];
    }

    function setDiamondReferrals(uint256 count) external onlyOwner {
        diamondReferrals = count;
    }

    function setNonMemberNode(uint256 id) external onlyOwner {
        nonMemberNode = id;
    }

    /// A referrer that is not a member (or the member itself) places the member under the root.
    function _join(address member, address referrer) private {
        if (_nodeOf[member] != 0) return;
        uint256 parentId = referrer == member ? 0 : _nodeOf[referrer];
        if (parentId == 0) parentId = 1;
        uint256 id = _members.length;
        _members.push();
        Member storage node = _members[id];
        node.account = member;
        node.refParent = parentId;
        node.joinedAt = block.number;
        _members[parentId].referrals.push(id);
        while (_members[_binCursor].right != 0) _binCursor++;
        Member storage slot = _members[_binCursor];
        if (slot.left == 0) slot.left = id;
        else slot.right = id;
        node.binParent = _binCursor;
        node.level = slot.level + 1;
        _nodeOf[member] = id;
    }

    /// A test aid: one more id in a node's referral list, so that readers can be shown a loop.
    function linkReferral(uint256 parentId, uint256 childId) external onlyOwner {
        require(parentId < _members.length && childId < _members.length, "no such node");
        _members[parentId].referrals.push(childId);
    }

    function _pay(uint256 id, address token, uint256 count) private {
        require(count > 0, "count is zero");
        uint256 price = _rates[id][token];
        require(price > 0, "token not accepted");
        _collect(IERC20(token), price * count);
    }

    function mint20(uint256 id, address to, uint256 count, address referrer, address token) external {
        _pay(id, token, count);
        _join(to, referrer);
        _mint(to, id, count, "");
    }

    function remint20(uint256 id, address to, uint256 count, address token) external {
        require(balanceOf(to, id) > 0, "not a member");
        _pay(id, token, count);
        _mint(to, id, count, "");
    }

    function setReward(address wallet, address token, uint256[4] calldata values, uint256 total, uint256 cap)
        external
        onlyOwner
    {
        _rewards[wallet][token] = values;
        _totalRewards[wallet][token] = total;
        _caps[wallet][token] = cap;
    }

    function setGlobalRewards(address token, uint256 second, uint256 third) external onlyOwner {
        _global2[token] = second;
        _global3[token] = third;
    }

    function addDiamond(address member, bool superDiamond) external onlyOwner {
        if (superDiamond) {
            super_diamond_members.push(member);
            _superDiamond[member] = true;
        } else {
            diamond_members.push(member);
        }
    }

    /// Pays the caller its whole reward in the token.
    function WithdrawReward(address token) external {
        uint256 amount = _totalRewards[msg.sender][token];
        require(amount > 0, "no reward");
        _totalRewards[msg.sender][token] = 0;
        require(IERC20(token).transfer(msg.sender, amount), "transfer failed");
    }

    function get_ref_node(uint256 id) public view returns (RefNode memory node) {
        require(id < _members.length, "no such node");
        if (id == 0) return node;
        Member storage m = _members[id];
        node.account = m.account;
        node.parentId = m.refParent;
        node.id = id;
        node.joinedAt = m.joinedAt;
        node.referrals = m.referrals.length;
        node.diamond = m.referrals.length >= diamondReferrals ? 1 : 0;
        node.superDiamond = _superDiamond[m.account] ? 1 : 0;
        node.children = m.referrals;
    }

    function get_bin_node(uint256 id) public view returns (BinNode memory node) {
        require(id < _members.length, "no such node");
        if (id == 0) return node;
        Member storage m = _members[id];
        node.account = m.account;
        node.parentId = m.binParent;
        node.id = id;
        node.left = m.left;
        node.right = m.right;
        node.joinedAt = m.joinedAt;
        node.level = m.level;
        uint256 count = (m.left != 0 ? 1 : 0) + (m.right != 0 ? 1 : 0);
        node.children = new uint256[](count);
        if (m.left != 0) node.children[0] = m.left;
        if (m.right != 0) node.children[1] = m.right;
    }

    function _nodeIdOf(address account) private view returns (uint256) {
        uint256 id = _nodeOf[account];
        return id == 0 ? nonMemberNode : id;
    }

    function get_ref_node(address account) external view returns (RefNode memory) {
        return get_ref_node(_nodeIdOf(account));
    }

    function get_bin_node(address account) external view returns (BinNode memory) {
        return get_bin_node(_nodeIdOf(account));
    }

    function getTotalReward(address wallet, address token) external view returns (uint256) {
        return _totalRewards[wallet][token];
    }

    function getReward(address wallet, address token) external view returns (uint256[] memory values) {
        values = new uint256[](4);
        for (uint256 i = 0; i < 4; i++) values[i] = _rewards[wallet][token][i];
    }

    function global_reward_2(address token) external view returns (uint256) {
        return _global2[token];
    }

    function global_reward_3(address token) external view returns (uint256) {
        return _global3[token];
    }

    function getRewardCap(address wallet, address token) external view returns (uint256) {
        return _caps[wallet][token];
    }
}
