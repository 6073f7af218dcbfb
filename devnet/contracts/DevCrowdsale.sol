// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";

/// A token sale whose members claim the tokens allotted to them once; its member status is what
/// a member has claimed.
contract DevCrowdsale is Ownable {
    IERC20 public immutable token;
    mapping(address => uint256) private _allotted;
    mapping(address => uint256) private _claimed;

    constructor(IERC20 token_) Ownable(msg.sender) {
        token = token_;
    }

    function setMember(address member, uint256 amount) external onlyOwner {
        _allotted[member] = amount;
    }

    function GetMemberStatus(address member) external view returns (uint256) {
        return _claimed[member];
    }

    function ClaimTokens() external {
        uint256 amount = _allotted[msg.sender];
        require(amount > 0, "nothing to claim");
        _allotted[msg.sender] = 0;
        _claimed[msg.sender] += amount;
        require(token.transfer(msg.sender, amount), "transfer failed");
    }
}
